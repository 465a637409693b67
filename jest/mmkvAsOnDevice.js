/*
 * react-native-mmkv as the device behaves: a value is kept as untyped bytes in MMKV's own coding
 * (a string as a varint length and UTF-8, a number as 8 little-endian bytes of a double, a boolean
 * as a varint), and each getter decodes whatever bytes are there. Reading with another type than
 * the one written answers garbage, which the library's own typed mock hides.
 */

const { Buffer } = require('node:buffer');

function varint(n) {
  const out = [];
  let v = n;
  do {
    let byte = v & 0x7f;
    v = Math.floor(v / 128);
    if (v > 0) byte |= 0x80;
    out.push(byte);
  } while (v > 0);
  return out;
}

function readVarint(bytes, at) {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length && i < at + 10; i++) {
    value += (bytes[i] & 0x7f) * scale;
    scale *= 128;
    if ((bytes[i] & 0x80) === 0) return { value, next: i + 1 };
  }
  return null;
}

function encode(value) {
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([Buffer.from(varint(text.length)), text]);
  }
  if (typeof value === 'number') {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(value);
    return b;
  }
  if (typeof value === 'boolean') return Buffer.from(varint(value ? 1 : 0));
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  throw new TypeError(`MMKV cannot store ${typeof value}`);
}

function createMMKV(config = { id: 'mmkv.default' }) {
  const storage = new Map();
  return {
    id: config.id,
    set(key, value) {
      if (key === '') throw new Error('Cannot set a value for an empty key!');
      storage.set(key, encode(value));
    },
    getString(key) {
      const bytes = storage.get(key);
      if (!bytes) return undefined;
      const length = readVarint(bytes, 0);
      if (!length || length.next + length.value > bytes.length) return undefined;
      return bytes.subarray(length.next, length.next + length.value).toString('utf8');
    },
    getNumber(key) {
      const bytes = storage.get(key);
      if (!bytes) return undefined;
      return bytes.length >= 8 ? bytes.readDoubleLE(0) : 0;
    },
    getBoolean(key) {
      const bytes = storage.get(key);
      if (!bytes) return undefined;
      const v = readVarint(bytes, 0);
      return v ? v.value !== 0 : false;
    },
    getBuffer(key) {
      const bytes = storage.get(key);
      return bytes
        ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)
        : undefined;
    },
    contains: (key) => storage.has(key),
    remove: (key) => storage.delete(key),
    getAllKeys: () => [...storage.keys()],
    clearAll: () => storage.clear(),
    get length() {
      return storage.size;
    },
  };
}

module.exports = { createMMKV };
