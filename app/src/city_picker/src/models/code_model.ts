/** A place as the picker returns it: exactly a name and a code. */
export interface CodeRecord {
  name: string;
  value: string;
}

/** One entry of the place data: a province, a city or a district. */
export class CodeModel {
  constructor(
    readonly name: string,
    readonly value: string,
    /** The next level; absent for an entry without one. An empty list still counts as one. */
    readonly children?: CodeModel[],
  ) {}

  /** Reads one entry; a `name` or `value` that is not a text, or odd `children`, throws. */
  static fromJson(json: unknown): CodeModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('place entry: expected an object');
    }
    const { name, value, children } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new TypeError('place entry: name must be a string');
    if (typeof value !== 'string') throw new TypeError('place entry: value must be a string');
    if (children === undefined || children === null) return new CodeModel(name, value);
    return new CodeModel(name, value, CodeModelList.fromJson(children));
  }

  toJson(): CodeRecord {
    return { name: this.name, value: this.value };
  }
}

export type CodeModelList = CodeModel[];

export const CodeModelList = {
  /** Reads every element of a JSON array with `CodeModel.fromJson`, in order. */
  fromJson(json: unknown): CodeModelList {
    if (!Array.isArray(json)) throw new TypeError('place list: expected an array');
    return json.map((entry) => CodeModel.fromJson(entry));
  },

  toJson(list: readonly CodeModel[]): CodeRecord[] {
    return list.map((entry) => entry.toJson());
  },
};
