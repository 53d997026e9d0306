export const mobilePattern = '^1[3-9][0-9]{9}$';
export const mobileFormat = new RegExp(mobilePattern);

export const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
