// The structured copy of bridge values between a page and the host. Both ends run the same code: the
// page gets it as source text inside the bridge script, the host evaluates that text once. Values are
// written as JSON in which every non-primitive is a one-key wrapper, so byte arrays stay byte arrays,
// maps stay maps, and `undefined`, NaN, -0, bigints, dates, regular expressions and errors survive.
// What a structured copy refuses (functions, symbols, DOM objects) throws a DataCloneError.

/** Source of `(function () { return {encode, decode}; })` for the page and the host. */
export const bridgeCodecSource = String.raw`(function () {
  var kinds = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array',
    'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array'];
  var hasBuffer = typeof Buffer === 'function';
  function toBase64(bytes) {
    if (hasBuffer) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    var text = '';
    for (var i = 0; i < bytes.length; i += 32768) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
    return btoa(text);
  }
  function fromBase64(text) {
    if (hasBuffer) { var b = Buffer.from(text, 'base64'); return new Uint8Array(b.buffer, b.byteOffset, b.byteLength).slice(); }
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    var binary = atob(text), out = new Uint8Array(binary.length);
    for (var j = 0; j < binary.length; j++) out[j] = binary.charCodeAt(j);
    return out;
  }
  function cloneError(what) {
    var error = new Error(what + ' could not be cloned.');
    error.name = 'DataCloneError';
    return error;
  }
  function enc(value, seen) {
    switch (typeof value) {
      case 'string': case 'boolean': return value;
      case 'undefined': return { u: 1 };
      case 'number':
        if (Number.isNaN(value)) return { n: 'NaN' };
        if (value === Infinity) return { n: 'Infinity' };
        if (value === -Infinity) return { n: '-Infinity' };
        if (Object.is(value, -0)) return { n: '-0' };
        return value;
      case 'bigint': return { bi: value.toString() };
      case 'function': case 'symbol': throw cloneError(typeof value === 'function' ? 'A function' : 'A symbol');
    }
    if (value === null) return null;
    if (seen.indexOf(value) >= 0) throw cloneError('A value that contains itself');
    seen.push(value);
    try {
      var tag = Object.prototype.toString.call(value).slice(8, -1);
      if (ArrayBuffer.isView(value) && kinds.indexOf(tag) >= 0) return { ta: [tag, toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))] };
      if (tag === 'DataView') return { dv: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      if (tag === 'ArrayBuffer') return { ab: toBase64(new Uint8Array(value)) };
      if (tag === 'Date') return { d: value.getTime() };
      if (tag === 'RegExp') return { r: [value.source, value.flags] };
      if (tag === 'Error' || value instanceof Error) return { e: [String(value.name), String(value.message)] };
      if (Array.isArray(value)) return { a: value.map(function (item) { return enc(item, seen); }) };
      if (tag === 'Map') { var m = []; value.forEach(function (v, k) { m.push([enc(k, seen), enc(v, seen)]); }); return { m: m }; }
      if (tag === 'Set') { var s = []; value.forEach(function (v) { s.push(enc(v, seen)); }); return { s: s }; }
      if (tag !== 'Object') throw cloneError('A ' + tag);
      var o = {};
      Object.keys(value).forEach(function (key) { o[key] = enc(value[key], seen); });
      return { o: o };
    } finally {
      seen.pop();
    }
  }
  function dec(value) {
    if (value === null || typeof value !== 'object') return value;
    // Keys become own properties: a key "__proto__" must not set the copy's prototype.
    if ('o' in value) { var o = {}; Object.keys(value.o).forEach(function (key) { Object.defineProperty(o, key, { value: dec(value.o[key]), writable: true, enumerable: true, configurable: true }); }); return o; }
    if ('a' in value) return value.a.map(dec);
    if ('u' in value) return undefined;
    if ('n' in value) return value.n === '-0' ? -0 : Number(value.n);
    if ('bi' in value) return BigInt(value.bi);
    if ('ta' in value) {
      // Only the typed array kinds: the name comes from the other end and picks a global.
      if (kinds.indexOf(value.ta[0]) < 0) throw new Error('Unknown bridge value');
      var bytes = fromBase64(value.ta[1]);
      var Kind = globalThis[value.ta[0]];
      return value.ta[0] === 'Uint8Array' ? bytes : new Kind(bytes.buffer, bytes.byteOffset, bytes.byteLength / Kind.BYTES_PER_ELEMENT);
    }
    if ('ab' in value) return fromBase64(value.ab).buffer;
    if ('dv' in value) return new DataView(fromBase64(value.dv).buffer);
    if ('d' in value) return new Date(value.d);
    if ('r' in value) return new RegExp(value.r[0], value.r[1]);
    if ('e' in value) { var error = new Error(value.e[1]); error.name = value.e[0]; return error; }
    if ('m' in value) return new Map(value.m.map(function (pair) { return [dec(pair[0]), dec(pair[1])]; }));
    if ('s' in value) return new Set(value.s.map(dec));
    throw new Error('Unknown bridge value');
  }
  return {
    encode: function (value) { return JSON.stringify(enc(value, [])); },
    decode: function (text) { return dec(JSON.parse(text)); }
  };
})`;

export interface BridgeCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

// eslint-disable-next-line @typescript-eslint/no-implied-eval -- the shared source is ours.
export const bridgeCodec = (new Function(`return ${bridgeCodecSource}();`) as () => BridgeCodec)();
