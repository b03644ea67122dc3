// Reads what a Windows program file carries in its resource section, for checking a built package
// without Windows: the version strings Explorer shows, the icon groups, and named resources such
// as Electron's asar integrity. Written from the PE/COFF layout (IMAGE_RESOURCE_DIRECTORY and
// VS_VERSIONINFO), independent of the library electron-builder writes them with.

export const RT_ICON = 3;
export const RT_GROUP_ICON = 14;
export const RT_VERSION = 16;

export type ResourceKey = number | string;

export interface ResourceEntry {
  type: ResourceKey;
  name: ResourceKey;
  lang: number;
  data: Buffer;
}

export interface ProgramFile {
  /** IMAGE_FILE_HEADER.Machine: 0x8664 for x64. */
  machine: number;
  resources: ResourceEntry[];
}

interface Section {
  virtualAddress: number;
  virtualSize: number;
  rawOffset: number;
  rawSize: number;
}

function fail(message: string): never {
  throw new Error(`not a readable Windows program: ${message}`);
}

export function readProgramFile(file: Buffer): ProgramFile {
  if (file.length < 64 || file.toString('latin1', 0, 2) !== 'MZ') fail('no MZ header');
  const pe = file.readUInt32LE(0x3c);
  if (file.toString('latin1', pe, pe + 4) !== 'PE\0\0') fail('no PE signature');
  const machine = file.readUInt16LE(pe + 4);
  const sectionCount = file.readUInt16LE(pe + 6);
  const optionalSize = file.readUInt16LE(pe + 20);
  const optional = pe + 24;
  const magic = file.readUInt16LE(optional);
  if (magic !== 0x10b && magic !== 0x20b) fail(`optional header magic ${magic.toString(16)}`);
  // The data directories follow the fixed part, which PE32+ makes 16 bytes longer.
  const directories = optional + (magic === 0x20b ? 112 : 96);
  const resourceRva = file.readUInt32LE(directories + 2 * 8);
  const sections: Section[] = [];
  for (let i = 0, at = optional + optionalSize; i < sectionCount; i++, at += 40) {
    sections.push({ virtualSize: file.readUInt32LE(at + 8), virtualAddress: file.readUInt32LE(at + 12), rawSize: file.readUInt32LE(at + 16), rawOffset: file.readUInt32LE(at + 20) });
  }
  const offsetOf = (rva: number): number => {
    const section = sections.find((s) => rva >= s.virtualAddress && rva < s.virtualAddress + Math.max(s.virtualSize, s.rawSize));
    if (!section) fail(`address ${rva.toString(16)} lies in no section`);
    return section.rawOffset + rva - section.virtualAddress;
  };
  if (resourceRva === 0) return { machine, resources: [] };
  const base = offsetOf(resourceRva);

  const keyOf = (field: number): ResourceKey => {
    if (!(field & 0x80000000)) return field;
    const at = base + (field & 0x7fffffff);
    return file.toString('utf16le', at + 2, at + 2 + file.readUInt16LE(at) * 2);
  };
  const entriesOf = (directory: number) => {
    const at = base + directory;
    const count = file.readUInt16LE(at + 12) + file.readUInt16LE(at + 14);
    return Array.from({ length: count }, (_, i) => {
      const entry = at + 16 + i * 8;
      return { key: keyOf(file.readUInt32LE(entry)), target: file.readUInt32LE(entry + 4) };
    });
  };
  const subdirectory = (target: number) => {
    if (!(target & 0x80000000)) fail('a resource level ends early');
    return target & 0x7fffffff;
  };

  const resources: ResourceEntry[] = [];
  for (const type of entriesOf(0)) {
    for (const name of entriesOf(subdirectory(type.target))) {
      for (const lang of entriesOf(subdirectory(name.target))) {
        if (lang.target & 0x80000000) fail('a resource has a fourth level');
        const leaf = base + lang.target;
        const start = offsetOf(file.readUInt32LE(leaf));
        resources.push({ type: type.key, name: name.key, lang: lang.key as number, data: file.subarray(start, start + file.readUInt32LE(leaf + 4)) });
      }
    }
  }
  return { machine, resources };
}

/** One node of VS_VERSIONINFO: a key, a value and children, each 32-bit aligned. */
interface VersionNode {
  key: string;
  value: Buffer;
  /** 1 when the value is text. */
  type: number;
  children: VersionNode[];
}

const align = (n: number) => (n + 3) & ~3;

function versionNode(data: Buffer, at: number): { node: VersionNode; end: number } {
  const length = data.readUInt16LE(at);
  const valueLength = data.readUInt16LE(at + 2);
  const type = data.readUInt16LE(at + 4);
  let keyEnd = at + 6;
  while (data.readUInt16LE(keyEnd) !== 0) keyEnd += 2;
  const key = data.toString('utf16le', at + 6, keyEnd);
  const valueAt = align(keyEnd + 2);
  // A text value's length counts characters (its terminating NUL included), any other bytes.
  const valueBytes = type === 1 ? valueLength * 2 : valueLength;
  const value = data.subarray(valueAt, valueAt + valueBytes);
  const end = at + length;
  const children: VersionNode[] = [];
  for (let child = align(valueAt + valueBytes); child < end; ) {
    const read = versionNode(data, child);
    children.push(read.node);
    child = align(read.end);
  }
  return { node: { key, value, type, children }, end };
}

export interface VersionInfo {
  /** VS_FIXEDFILEINFO's file version as four numbers. */
  fileVersion: [number, number, number, number];
  /** StringFileInfo's tables by their language-and-code-page key (e.g. "040904b0"). */
  strings: Record<string, Record<string, string>>;
}

export function versionInfo(data: Buffer): VersionInfo {
  const { node } = versionNode(data, 0);
  if (node.key !== 'VS_VERSION_INFO' || node.value.readUInt32LE(0) !== 0xfeef04bd) fail('no VS_VERSION_INFO');
  const ms = node.value.readUInt32LE(8);
  const ls = node.value.readUInt32LE(12);
  const strings: Record<string, Record<string, string>> = {};
  for (const table of node.children.find((child) => child.key === 'StringFileInfo')?.children ?? []) {
    strings[table.key] = Object.fromEntries(table.children.map((s) => [s.key, s.value.toString('utf16le').replace(/\0+$/, '')]));
  }
  return { fileVersion: [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff], strings };
}

export interface IconImage {
  width: number;
  height: number;
  bitCount: number;
  data: Buffer;
}

/** The images of every icon group, in the group's order, each with the bytes of its RT_ICON. */
export function iconGroups(resources: ResourceEntry[]): { name: ResourceKey; images: IconImage[] }[] {
  return resources
    .filter((entry) => entry.type === RT_GROUP_ICON)
    .map((group) => {
      const count = group.data.readUInt16LE(4);
      const images = Array.from({ length: count }, (_, i) => {
        const at = 6 + i * 14;
        const id = group.data.readUInt16LE(at + 12);
        const icon = resources.find((entry) => entry.type === RT_ICON && entry.name === id && entry.lang === group.lang);
        if (!icon) fail(`icon ${id} of group ${group.name} is missing`);
        return { width: group.data[at] || 256, height: group.data[at + 1] || 256, bitCount: group.data.readUInt16LE(at + 6), data: icon.data };
      });
      return { name: group.name, images };
    });
}

/** The images of an .ico file, in its order. */
export function icoImages(ico: Buffer): IconImage[] {
  if (ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) fail('not an icon file');
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const at = 6 + i * 16;
    const offset = ico.readUInt32LE(at + 12);
    return { width: ico[at] || 256, height: ico[at + 1] || 256, bitCount: ico.readUInt16LE(at + 6), data: ico.subarray(offset, offset + ico.readUInt32LE(at + 8)) };
  });
}
