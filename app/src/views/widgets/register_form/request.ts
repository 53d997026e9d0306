import type { RegisterBody } from '../../../https/https';
import { isBlank, MIN_PASSWORD_LENGTH } from '../form_fields';

/** One level of the chosen place, as the city picker returns it. */
export interface PlaceEntry {
  name: string;
  value: string;
}

export interface RegisterErrors {
  userName?: string;
  age?: string;
  place?: string;
  password?: string;
}

const wholeNumber = /^\d+$/;

export function checkRegister(
  userName: string,
  age: string,
  place: PlaceEntry[],
  password: string,
): RegisterErrors {
  let ageError: string | undefined;
  if (isBlank(age)) ageError = '年龄不能为空';
  else if (!wholeNumber.test(age.trim())) ageError = '年龄须为整数';
  return {
    userName: isBlank(userName) ? '姓名不能为空' : undefined,
    age: ageError,
    place: place.length === 0 ? '请选择所在城市' : undefined,
    password: password.length < MIN_PASSWORD_LENGTH ? '密码不能少于6位' : undefined,
  };
}

/** The request in the order the server documents; the district is shown but never sent. */
export function buildRegisterBody(fields: {
  age: string;
  genderIndex: number;
  mobile: string;
  password: string;
  place: PlaceEntry[];
  userName: string;
  validCode: string;
}): RegisterBody {
  const [province, city] = fields.place;
  const request: RegisterBody = {
    age: Number.parseInt(fields.age.trim(), 10),
    gender: String(fields.genderIndex),
    mobile: fields.mobile,
    password: fields.password,
    provinceCode: province?.value ?? '',
    provinceName: province?.name ?? '',
    userName: fields.userName,
    validCode: fields.validCode,
  };
  if (city) {
    request.cityCode = city.value;
    request.cityName = city.name;
  }
  return request;
}

export function isPlaceList(result: unknown): result is PlaceEntry[] {
  return (
    Array.isArray(result) &&
    result.length > 0 &&
    result.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as PlaceEntry).name === 'string' &&
        typeof (entry as PlaceEntry).value === 'string',
    )
  );
}

export interface CaptchaPicture {
  bytes: Uint8Array;
  url: string;
}

// Pictures arrive as raw bytes without a type; SVG needs its type to be drawn from a blob.
export function pictureBlob(bytes: Uint8Array): Blob {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  const isSvg = head.startsWith('<svg') || head.startsWith('<?xml');
  return new Blob([bytes as BlobPart], isSvg ? { type: 'image/svg+xml' } : undefined);
}
