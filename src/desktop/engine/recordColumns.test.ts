import { describe, expect, it } from "vitest";
import { packedRecordsMin, recordsTag, unpackRecordLists } from "./recordColumns.js";
import { besideTextChars, decodeWire, encodeWire, encodeWireMessage } from "./wire.js";

const many = packedRecordsMin * 3;

function list<Item>(count: number, make: (index: number) => Item): Item[] {
  return Array.from({ length: count }, (_, index) => make(index));
}

/** Texts with every kind of character JSON and UTF-8 treat apart, lone surrogates included. */
const awkwardTexts = [
  "",
  "\u0000",
  "a\u0000b",
  '"\\/\b\f\n\r\t',
  "\u001f\u007f\u0080\u00ff",
  "\u2028\u2029\ufeff\uffff",
  "ä é ✓",
  "😀",
  "😁",
  "a😀x",
  "a😁y",
  "\ud83d",
  "\ude00",
  "x\ud800",
  "x\udc00y",
  "\udc00\ud800",
  "__tamselRecords__",
  '{"__tamselText__":0}',
];

const folder = "/home/dev/project/src";

describe("lists of like records on the wire", () => {
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["an empty list inside a record", { entries: [], more: [[]] }],
    ["a list too short to pack", list(packedRecordsMin - 1, (index) => ({ name: `f${index}` }))],
    [
      "a folder's entries",
      list(many, (index) => ({
        name: `file-${index}.txt`,
        path: `${folder}/file-${index}.txt`,
        kind: index % 3 === 0 ? "directory" : "file",
        isSymlink: index === 7,
      })),
    ],
    [
      "texts with every kind of character, each after every other",
      awkwardTexts.flatMap((first) =>
        awkwardTexts.map((second) => ({ text: first + second, path: `${folder}/${first}${second}` })),
      ),
    ],
    [
      "paths under one folder with no names beside them",
      list(many, (index) => ({
        path: `${folder}/${awkwardTexts[index % awkwardTexts.length]}${index}`,
        line: index,
      })),
    ],
    [
      "runs of one value, NaN and -0 among them",
      list(many, (index) => ({
        kind: index < 10 ? "directory" : "file",
        flag: index === many - 1,
        zero: index < many / 2 ? -0 : 0,
        nan: Number.NaN,
        none: null,
        few: [1, "1", true, null][Math.floor((index * 4) / many)],
      })),
    ],
    ["records without keys", list(many, () => ({}))],
    [
      "nested values and lists of records inside records",
      list(many, (index) => ({
        line: index,
        ranges: [{ start: index, end: index + 1 }],
        deep: { list: [1, "two", null, [true]], empty: {} },
        matches: list(index % 2 === 0 ? many : 2, (hit) => ({ column: hit, preview: `hit ${hit}` })),
      })),
    ],
    [
      "undefined, functions and symbols, as JSON leaves them out",
      list(many, (index) => ({
        name: `n${index}`,
        gone: undefined,
        fn: () => index,
        symbol: Symbol("s"),
        list: [undefined, () => 1, index],
      })),
    ],
    [
      "a key undefined in some records and missing in others",
      list(many, (index) => (index % 2 === 0 ? { a: index, b: undefined } : { a: index })),
    ],
    [
      "a key present in only some records",
      list(many, (index) => (index === 5 ? { a: index, b: 1 } : { a: index })),
    ],
    [
      "the same keys in another order",
      list(many, (index) => (index === 9 ? { b: 2, a: 1 } : { a: 1, b: 2 })),
    ],
    ["keys that look like numbers", list(many, (index) => ({ z: index, 10: "ten", 2: "two" }))],
    [
      "numbers JSON cannot write",
      list(many, (index) => ({ value: [Number.NaN, Infinity, -Infinity, -0, 1e300, 0.1][index % 6] })),
    ],
    [
      "values and records with their own JSON",
      list(many, (index) =>
        index === 3 ? { toJSON: () => ({ as: "json" }) } : { when: new Date(index), value: index },
      ),
    ],
    ["dates alone", list(many, (index) => new Date(index))],
    [
      "records that are not plain objects",
      list(many, (index) => Object.assign(new (class Entry {})(), { index })),
    ],
    ["a list of lists", list(many, (index) => [index, { name: `n${index}` }])],
    ["records mixed with other values", list(many, (index) => (index === 40 ? "text" : { index }))],
    ["null in a list of records", list(many, (index) => (index === 40 ? null : { index }))],
    ["a record with its own __proto__ key", list(many, () => JSON.parse('{"__proto__":1,"a":2}') as unknown)],
    [
      "records without a prototype",
      list(many, (index) => Object.assign(Object.create(null) as object, { index })),
    ],
  ])("gives %s as JSON alone would", (_name, value) => {
    const expected = JSON.parse(JSON.stringify(value)) as unknown;
    const message = encodeWireMessage(value);
    const decoded = decodeWire(message.json, message.texts);
    expect(decoded).toEqual(expected);
    // Key order too: the decoded records write the same JSON.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(expected));
  });

  it("packs a folder's entries into far less than their JSON", () => {
    const entries = list(10_000, (index) => ({
      name: `file-${index}.txt`,
      path: `${folder}/file-${index}.txt`,
      kind: "file",
      isSymlink: false,
    }));
    const message = encodeWireMessage({ kind: "answer", id: 1, ok: true, value: entries });
    expect(message.json).toContain(recordsTag);
    expect(message.json.length * 2).toBeLessThan(JSON.stringify(entries).length);
    expect(decodeWire(message.json)).toEqual({ kind: "answer", id: 1, ok: true, value: entries });
  });

  const entries = list(many, (index) => {
    const name = `${awkwardTexts[index % awkwardTexts.length]}${index}`;
    return {
      name,
      path: `${folder}/${name}`,
      kind: index % 5 === 0 ? "directory" : "file",
      isSymlink: false,
    };
  });
  const joinedPath = { key: "path", prefix: `${folder}/`, from: "name" };

  it.each<[string, typeof joinedPath]>([
    ["a note that fits", joinedPath],
    ["a note of another prefix", { ...joinedPath, prefix: "/home/dev/other/" }],
    ["a note of a key the records lack", { ...joinedPath, key: "target" }],
    ["a note of a column made from a later one", { key: "name", prefix: "", from: "path" }],
    ["a note of a column made from one the records lack", { ...joinedPath, from: "base" }],
  ])("gives a folder's entries with %s as without a note", (_name, note) => {
    const plain = encodeWireMessage({ value: entries });
    const noted = encodeWireMessage({ value: entries }, undefined, (of) =>
      of === entries ? note : undefined,
    );
    expect(noted.json).toBe(plain.json);
    expect(decodeWire(noted.json, noted.texts)).toEqual({ value: entries });
  });

  it("ignores a note whose first or last record is not made so", () => {
    for (const index of [0, many - 1]) {
      const changed = entries.map((entry, at) =>
        at === index ? { ...entry, path: `${entry.path}x` } : entry,
      );
      const message = encodeWireMessage(changed, undefined, () => joinedPath);
      expect(decodeWire(message.json, message.texts)).toEqual(changed);
    }
  });

  it("keeps bytes and long texts inside records", () => {
    const long = "é😀".repeat(besideTextChars / 2);
    const value = list(many, (index) => ({
      bytes: new Uint8Array([index, 255]),
      text: index === 4 ? long : `t${index}`,
      path: index === 5 ? `${folder}/${long}` : `${folder}/${index}`,
    }));
    const message = encodeWireMessage(value);
    expect(message.texts.length).toBeGreaterThan(0);
    expect(decodeWire(message.json, message.texts)).toEqual(decodeWire(encodeWire(value)));
  });

  it.each<[string, unknown]>([
    ["a tag beside another key", { [recordsTag]: [["a"], 1, [0, [1]]], other: 1 }],
    ["a tag that is not a packed list", { [recordsTag]: "text" }],
    ["columns of the wrong length", { [recordsTag]: [["a"], 2, [0, [1]]] }],
    ["a missing column", { [recordsTag]: [["a", "b"], 1, [0, [1]]] }],
    ["rests that are not texts", { [recordsTag]: [["a"], 2, [1, "/home/", ["ab", 3]]] }],
    ["a column after no column", { [recordsTag]: [["a"], 1, [2, "/home/", 0]] }],
    ["a column after itself", { [recordsTag]: [["a", "b"], 1, [0, ["x"]], [2, "/home/", 1]] }],
    ["a column of an unknown kind", { [recordsTag]: [["a"], 1, [4, [1]]] }],
    ["runs longer than the list", { [recordsTag]: [["a"], 2, [3, ["x", "y"], [1, 2]]] }],
    ["runs shorter than the list", { [recordsTag]: [["a"], 3, [3, ["x"], [2]]] }],
    ["an empty run", { [recordsTag]: [["a"], 1, [3, ["x", "y"], [0, 1]]] }],
    ["a run of a fractional length", { [recordsTag]: [["a"], 2, [3, ["x", "y"], [0.5, 1.5]]] }],
    ["more run values than lengths", { [recordsTag]: [["a"], 1, [3, ["x", "y"], [1]]] }],
    ["a run of an object", { [recordsTag]: [["a"], 2, [3, [{ shared: true }], [2]]] }],
    ["a key that would set the prototype", { [recordsTag]: [["__proto__"], 1, [0, [{ polluted: true }]]] }],
  ])("leaves %s as it is", (_name, value) => {
    const copy = structuredClone(value);
    expect(unpackRecordLists(copy)).toEqual(value);
  });
});
