// Source text run in every plugin sandbox before the plugin's own script. It builds the script API
// (env, console, timers, require, axios, lx) over the few host functions the worker installs as
// `__kivoHost`, and exposes `__kivo` for the worker's calls into the sandbox. Everything it needs is
// captured up front so that a script that mutates shared prototypes or globals only breaks itself.
export const PRELUDE = String.raw`(function () {
"use strict";
var G = globalThis;
var host = G.__kivoHost;
delete G.__kivoHost;
var O = Object, A = Array, S = String, J = JSON, P = Promise;
var defineProperty = O.defineProperty, keysOf = O.keys, getProto = O.getPrototypeOf, ownNames = O.getOwnPropertyNames;
var isArray = A.isArray, stringify = J.stringify, parse = J.parse, geval = eval;
var finite = G.isFinite;
var hasOwn = function (o, k) { return O.prototype.hasOwnProperty.call(o, k); };
var ObjectProto = O.prototype;
var setup = null; // {lang, appVersion, variables, lx: {...}, source}

function define(target, name, value) { defineProperty(target, name, { value: value, writable: true, configurable: true, enumerable: false }); }

// ---- plain data out of the sandbox -------------------------------------------------------------
function plain(v, stack) {
  var t = typeof v;
  if (v === null || t === "string" || t === "boolean") return v;
  if (t === "number") return isFinite(v) ? v : null;
  if (t === "bigint") return S(v);
  if (t === "undefined" || t === "function" || t === "symbol") return undefined;
  if (stack.indexOf(v) >= 0) return null;
  if (stack.length > 2000) throw new RangeError("answer is nested too deeply");
  if (typeof v.toJSON === "function" && !isArray(v)) { var j = v.toJSON(); if (j !== v) return plain(j, stack); }
  stack.push(v);
  var out;
  if (isArray(v)) {
    out = [];
    for (var i = 0; i < v.length; i++) { var x = plain(v[i], stack); out.push(x === undefined ? null : x); }
  } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    out = {};
  } else {
    out = {};
    var ks = keysOf(v);
    for (var k = 0; k < ks.length; k++) {
      var y = plain(v[ks[k]], stack);
      if (y !== undefined) defineProperty(out, ks[k], { value: y, writable: true, enumerable: true, configurable: true });
    }
  }
  stack.pop();
  return out;
}
function toJson(v) { var p = plain(v, []); return p === undefined ? "null" : stringify(p); }

function errorText(e) {
  try {
    if (e && typeof e === "object" && typeof e.message === "string") {
      var name = typeof e.name === "string" && e.name ? e.name : "Error";
      var text = name + ": " + e.message;
      if (e.response && typeof e.response.status === "number") text += " (HTTP " + e.response.status + ")";
      return text;
    }
    var j = toJson(e);
    return j.slice(0, 500);
  } catch (x) { return "unreadable thrown value"; }
}

// ---- console, timers, random --------------------------------------------------------------------
function formatArgs(args) {
  var parts = [];
  for (var i = 0; i < args.length; i++) {
    var a = args[i];
    try {
      if (typeof a === "string") parts.push(a);
      else if (a && typeof a === "object" && typeof a.message === "string" && typeof a.name === "string") parts.push(a.name + ": " + a.message);
      else { var j = toJson(a); parts.push(j === undefined ? S(a) : j); }
    } catch (x) { parts.push("[unprintable]"); }
  }
  return parts.join(" ");
}
var consoleObj = {};
["log", "info", "warn", "error", "debug"].forEach(function (level) {
  consoleObj[level] = function () { host.log(level === "debug" ? "log" : level, formatArgs(arguments)); };
});
define(G, "console", consoleObj);

var timers = new Map(), nextTimer = 1;
function addTimer(fn, ms, args, repeat) {
  if (typeof fn !== "function") throw new TypeError("timer callback must be a function");
  if (timers.size >= 10000) throw new RangeError("too many timers");
  var id = nextTimer++;
  var delay = +ms > 0 ? +ms : 0;
  timers.set(id, { fn: fn, args: args, repeat: repeat, ms: delay });
  host.timer(id, delay);
  return id;
}
function clearTimer(id) { if (timers.delete(+id)) host.clearTimer(+id); }
define(G, "setTimeout", function (fn, ms) { return addTimer(fn, ms, A.prototype.slice.call(arguments, 2), false); });
define(G, "setInterval", function (fn, ms) { return addTimer(fn, ms, A.prototype.slice.call(arguments, 2), true); });
define(G, "clearTimeout", clearTimer);
define(G, "clearInterval", clearTimer);
function fireTimer(id) {
  var t = timers.get(id);
  if (!t) return;
  if (t.repeat) host.timer(id, t.ms); else timers.delete(id);
  t.fn.apply(G, t.args);
}
define(G, "crypto", { getRandomValues: function (arr) {
  var bytes = new Uint8Array(host.random(arr.byteLength));
  new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength).set(bytes);
  return arr;
} });

// ---- modules --------------------------------------------------------------------------------------
var cache = new Map();
function loadBundled(name) {
  if (cache.has(name)) return cache.get(name);
  var src = host.moduleSource(name);
  if (typeof src !== "string") return undefined;
  var value = geval(src);
  cache.set(name, value);
  return value;
}
// Web globals are evaluated on first touch so that scripts that never use them pay nothing.
["URL", "URLSearchParams", "atob", "btoa", "TextEncoder", "TextDecoder"].forEach(function (name) {
  defineProperty(G, name, {
    configurable: true, enumerable: false,
    get: function () { return installGlobals()[name]; },
    set: function (v) { define(G, name, v); },
  });
});
var globalsObj = null;
function installGlobals() {
  if (globalsObj) return globalsObj;
  var names = ["URL", "URLSearchParams", "atob", "btoa", "TextEncoder", "TextDecoder"];
  names.forEach(function (n) { delete G[n]; });
  globalsObj = loadBundled("#globals");
  names.forEach(function (n) { define(G, n, globalsObj[n]); });
  return globalsObj;
}
var offered = ["axios", "cheerio", "crypto-js", "dayjs", "big-integer", "qs", "he"];
// A required package is evaluated on first use, so that scripts which require at the top but use the
// package only in some methods load quickly. The stand-in forwards every use to the real module.
var lazies = new Map();
function lazyModule(name) {
  if (cache.has(name)) return cache.get(name);
  if (lazies.has(name)) return lazies.get(name);
  var load = function () { return loadBundled(name); };
  var proxy = new Proxy(function () {}, {
    get: function (t, k) { var m = load(); return m[k]; },
    set: function (t, k, v) { load()[k] = v; return true; },
    has: function (t, k) { return k in load(); },
    deleteProperty: function (t, k) { return delete load()[k]; },
    apply: function (t, self, args) { return Reflect.apply(load(), self, args); },
    construct: function (t, args) { return Reflect.construct(load(), args); },
    getPrototypeOf: function () { return getProto(load()); },
  });
  lazies.set(name, proxy);
  return proxy;
}
function requireModule(name) {
  name = S(name);
  if (name === "axios") return axios;
  if (offered.indexOf(name) >= 0) return lazyModule(name);
  if (name.indexOf("crypto-js/") === 0) return cryptoPart(name.slice(10));
  if (name === COOKIES) return cookieModule();
  if (name === "webdav") throw new Error('module "webdav" is not offered to plugins');
  var e = new Error('Cannot find module ' + stringify(name) + ': plugins may require only ' + offered.join(", "));
  e.code = "MODULE_NOT_FOUND";
  throw e;
}
// "crypto-js/md5", "crypto-js/enc-base64", ...: the same parts of the one bundled package.
function cryptoPart(part) {
  var C = loadBundled("crypto-js");
  var find = function (obj, key) {
    var ks = keysOf(obj);
    for (var i = 0; i < ks.length; i++) if (ks[i].toLowerCase() === key) return obj[ks[i]];
    return undefined;
  };
  var bits = part.toLowerCase().split("-");
  var found;
  if (part === "core" || part === "index" || bits[0] === "lib" || part === "x64-core" || part === "cipher-core") found = C;
  else if ((bits[0] === "enc" || bits[0] === "pad" || bits[0] === "mode" || bits[0] === "format") && bits.length > 1) found = C[bits[0]] && find(C[bits[0]], bits.slice(1).join(""));
  else found = find(C, bits.join(""));
  if (found === undefined) throw new Error('Cannot find module "crypto-js/' + part + '"');
  return found;
}
// The plugin's cookie store; the worker keeps it, matches addresses and adds it to the plugin's requests.
var COOKIES = "@react-native-cookies/cookies";
var cookiesObj = null;
function cookieModule() {
  if (cookiesObj) return cookiesObj;
  var op = function (name, args) { return service("cookies." + name, args); };
  cookiesObj = {
    get: function (url) { return op("get", [S(url)]); },
    set: function (url, cookie) { return op("set", [S(url), cookie]); },
    clearAll: function () { return op("clearAll", []); },
    flush: function () { return op("flush", []); },
  };
  // Bundled imports read the default export.
  cookiesObj["default"] = cookiesObj;
  define(cookiesObj, "__esModule", true);
  return cookiesObj;
}
function Buffer() { return loadBundled("buffer").Buffer; }
function CryptoJS() { return loadBundled("crypto-js"); }

// ---- HTTP -----------------------------------------------------------------------------------------
var pendingHttp = new Map(), nextHttp = 1;
function toBytes(data) {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  return undefined;
}
// request: {url, method, headers, timeoutMs, maxRedirects}; body: text, bytes or undefined.
// Resolves {status, statusText, url, headers, body: ArrayBuffer}.
function httpRaw(request, body) {
  return new P(function (resolve, reject) {
    var id = nextHttp++;
    pendingHttp.set(id, { resolve: resolve, reject: reject });
    var bytes = typeof body === "string" ? host.utf8Encode(body) : toBytes(body);
    host.http(id, stringify(request), bytes);
  });
}
function httpDone(id, metaJson, body) {
  var p = pendingHttp.get(id);
  if (!p) return;
  pendingHttp.delete(id);
  var meta = parse(metaJson);
  if (meta.error) { var e = new Error(meta.error); e.code = meta.code || "ERR_NETWORK"; p.reject(e); return; }
  meta.body = body;
  p.resolve(meta);
}
// Asynchronous services of the host: the answer comes back through serviceDone.
var pendingService = new Map(), nextService = 1;
function service(name, args) {
  return new P(function (resolve, reject) {
    var id = nextService++;
    pendingService.set(id, { resolve: resolve, reject: reject });
    host.service(id, name, toJson(args));
  });
}
function serviceDone(id, ok, json) {
  var p = pendingService.get(id);
  if (!p) return;
  pendingService.delete(id);
  var v = parse(json);
  if (ok === 1) p.resolve(v); else p.reject(new Error(S(v)));
}
function decode(buf) { return host.utf8Decode(buf); }
function looksJson(text) { var c = text.replace(/^[\s\ufeff]+/, "").charAt(0); return c === "{" || c === "["; }

function isPlainObject(v) { if (v === null || typeof v !== "object") return false; var p = getProto(v); return p === null || p === ObjectProto; }
function encodeParams(params) {
  if (!params) return "";
  if (typeof params === "string") return params;
  if (typeof G.URLSearchParams === "function" && params instanceof G.URLSearchParams) return params.toString();
  var parts = [];
  keysOf(params).forEach(function (k) {
    var v = params[k];
    if (v === null || v === undefined) return;
    var list = isArray(v) ? v : [v];
    var key = isArray(v) ? k + "[]" : k;
    list.forEach(function (x) {
      if (x instanceof Date) x = x.toISOString(); else if (x !== null && typeof x === "object") x = stringify(x);
      parts.push(encodeURIComponent(key) + "=" + encodeURIComponent(S(x)));
    });
  });
  return parts.join("&");
}
function lowerKeys(h) {
  var out = {};
  if (h && typeof h === "object") keysOf(h).forEach(function (k) { var v = h[k]; if (v !== undefined && v !== null && typeof v !== "object" && typeof v !== "function") out[k.toLowerCase()] = S(v); });
  return out;
}
function hasHeader(h, name) { name = name.toLowerCase(); return keysOf(h).some(function (k) { return k.toLowerCase() === name; }); }
function mergeConfig(a, b) {
  var out = {};
  [a, b].forEach(function (c) {
    if (!c) return;
    keysOf(c).forEach(function (k) {
      if (k === "headers") { out.headers = out.headers || {}; var h = c.headers || {}; keysOf(h).forEach(function (n) { out.headers[n] = h[n]; }); }
      else out[k] = c[k];
    });
  });
  return out;
}
function AxiosError(message, code, config, response) {
  var e = new Error(message);
  e.name = "AxiosError"; e.code = code; e.config = config; e.isAxiosError = true;
  if (response) { e.response = response; e.status = response.status; }
  return e;
}
function dispatch(config) {
  var method = S(config.method || "get").toUpperCase();
  var url = S(config.url || "");
  if (config.baseURL && !/^[a-z][a-z0-9+.-]*:/i.test(url)) url = S(config.baseURL).replace(/\/+$/, "") + "/" + url.replace(/^\/+/, "");
  var query = typeof config.paramsSerializer === "function" && config.params ? S(config.paramsSerializer(config.params)) : encodeParams(config.params);
  if (query) url += (url.indexOf("?") >= 0 ? "&" : "?") + query;
  // Default headers: "common", then the method's own, then the request's.
  var given = config.headers || {};
  var headers = {};
  [given.common, given[method.toLowerCase()], given].forEach(function (h) {
    var l = lowerKeys(h);
    keysOf(l).forEach(function (k) { headers[k] = l[k]; });
  });
  var data = config.data, body;
  if (data !== undefined && data !== null) {
    if (typeof data === "string") body = data;
    else if (toBytes(data)) body = toBytes(data);
    else if (typeof G.URLSearchParams === "function" && data instanceof G.URLSearchParams) {
      body = data.toString();
      if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/x-www-form-urlencoded;charset=utf-8";
    } else {
      body = stringify(data);
      if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/json";
    }
  }
  if (!hasHeader(headers, "accept")) headers["accept"] = "application/json, text/plain, */*";
  var req = { url: url, method: method, headers: headers, timeoutMs: +config.timeout > 0 ? +config.timeout : 0 };
  if (typeof config.maxRedirects === "number") req.maxRedirects = config.maxRedirects;
  return httpRaw(req, body).then(function (res) {
    var type = config.responseType || "json";
    var data;
    if (method === "HEAD") data = "";
    else if (type === "arraybuffer" || type === "blob" || type === "stream") data = res.body;
    else {
      data = decode(res.body);
      if (type === "json" && looksJson(data)) { try { data = parse(data.replace(/^\ufeff/, "")); } catch (x) { /* stays text */ } }
    }
    var response = { data: data, status: res.status, statusText: res.statusText, headers: res.headers, config: config, request: { responseURL: res.url } };
    var valid = typeof config.validateStatus === "function" ? config.validateStatus(res.status) : config.validateStatus === null || (res.status >= 200 && res.status < 300);
    if (!valid) throw AxiosError("Request failed with status code " + res.status, res.status >= 500 ? "ERR_BAD_RESPONSE" : "ERR_BAD_REQUEST", config, response);
    return response;
  }, function (e) {
    if (e && e.code === "ETIMEDOUT") throw AxiosError("timeout of " + (+config.timeout || 0) + "ms exceeded", "ECONNABORTED", config);
    throw AxiosError(e && e.message ? e.message : "Network Error", e && e.code ? e.code : "ERR_NETWORK", config);
  });
}
function Interceptors() { this.handlers = []; }
Interceptors.prototype.use = function (ok, fail) { this.handlers.push({ ok: ok, fail: fail }); return this.handlers.length - 1; };
Interceptors.prototype.eject = function (i) { this.handlers[i] = null; };
function makeAxios(defaults) {
  var inst = function (a, b) { return inst.request(typeof a === "string" ? mergeConfig(b, { url: a }) : a); };
  inst.defaults = mergeConfig({ headers: { common: {} } }, defaults);
  inst.interceptors = { request: new Interceptors(), response: new Interceptors() };
  inst.request = function (config) {
    if (typeof config === "string") config = { url: config };
    var chain = P.resolve(mergeConfig(inst.defaults, config));
    inst.interceptors.request.handlers.forEach(function (h) { if (h) chain = chain.then(h.ok, h.fail); });
    chain = chain.then(dispatch);
    inst.interceptors.response.handlers.forEach(function (h) { if (h) chain = chain.then(h.ok, h.fail); });
    return chain;
  };
  ["get", "delete", "head", "options"].forEach(function (m) { inst[m] = function (url, config) { return inst.request(mergeConfig(config, { url: url, method: m })); }; });
  ["post", "put", "patch"].forEach(function (m) { inst[m] = function (url, data, config) { return inst.request(mergeConfig(config, { url: url, method: m, data: data })); }; });
  inst.create = function (d) { return makeAxios(mergeConfig(inst.defaults, d)); };
  inst.isAxiosError = function (e) { return !!(e && e.isAxiosError); };
  inst.all = function (list) { return P.all(list); };
  inst.spread = function (fn) { return function (arr) { return fn.apply(null, arr); }; };
  inst.default = inst;
  return inst;
}
var axios = makeAxios({});

// ---- env ------------------------------------------------------------------------------------------
var envObj = {
  getUserVariables: function () {
    // Declared defaults, overlaid by the entry's values.
    var out = {}, decl = exportsObj().userVariables, v = setup.variables;
    if (isArray(decl)) decl.forEach(function (d) { if (d && typeof d.key === "string" && d.key !== "__proto__" && d.defaultValue !== undefined) out[d.key] = d.defaultValue; });
    keysOf(v).forEach(function (k) { if (k !== "__proto__") out[k] = v[k]; });
    return out;
  },
  os: "web",
};
defineProperty(envObj, "appVersion", { get: function () { return setup.appVersion; }, enumerable: true });
defineProperty(envObj, "lang", { get: function () { return setup.lang; }, enumerable: true });
define(G, "env", envObj);

// ---- LX source scripts ----------------------------------------------------------------------------
var lxHandler = null;
function lxBody(text, headers) {
  var type = "";
  keysOf(headers).forEach(function (k) { if (k.toLowerCase() === "content-type") type = headers[k]; });
  if (/json/i.test(type) || looksJson(text)) { try { return parse(text.replace(/^\ufeff/, "")); } catch (x) { /* text */ } }
  return text;
}
function lxRequest(url, options, callback) {
  if (typeof options === "function") { callback = options; options = {}; }
  options = options || {};
  var cancelled = false;
  var headers = lowerKeys(options.headers), body;
  if (options.body !== undefined && options.body !== null) {
    if (typeof options.body === "string" || toBytes(options.body)) body = options.body;
    else { body = stringify(options.body); if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/json"; }
  } else if (options.form) {
    body = encodeParams(options.form);
    if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/x-www-form-urlencoded";
  } else if (options.formData) {
    var boundary = "----kivo" + Date.now().toString(16);
    body = keysOf(options.formData).map(function (k) { return "--" + boundary + '\r\ncontent-disposition: form-data; name="' + k + '"\r\n\r\n' + S(options.formData[k]) + "\r\n"; }).join("") + "--" + boundary + "--\r\n";
    headers["content-type"] = "multipart/form-data; boundary=" + boundary;
  }
  var req = { url: S(url), method: S(options.method || "get").toUpperCase(), headers: headers, timeoutMs: +options.timeout > 0 ? +options.timeout : 0 };
  httpRaw(req, body).then(function (res) {
    if (cancelled || typeof callback !== "function") return;
    var text = decode(res.body);
    var parsed = lxBody(text, res.headers);
    var resp = { statusCode: res.status, statusMessage: res.statusText, headers: res.headers, bytes: res.body.byteLength, raw: Buffer().from(res.body), body: parsed };
    callback.call(resp, null, resp, parsed);
  }, function (e) {
    if (!cancelled && typeof callback === "function") callback(e, null, null);
  });
  return function () { cancelled = true; };
}
function toBuffer(v, enc) { var B = Buffer(); return B.isBuffer(v) ? v : typeof v === "string" ? B.from(v, enc || "utf8") : B.from(v); }
function wordsFrom(buf) { return CryptoJS().lib.WordArray.create(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)); }
function bytesFromWords(w) {
  var out = new Uint8Array(w.sigBytes);
  for (var i = 0; i < w.sigBytes; i++) out[i] = (w.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return Buffer().from(out.buffer);
}
function derLength(b, i) { var n = b[i++]; if (n < 0x80) return [n, i]; var c = n & 0x7f, len = 0; for (var k = 0; k < c; k++) len = len * 256 + b[i++]; return [len, i]; }
function derInts(b) {
  // Walks SubjectPublicKeyInfo or PKCS#1 RSAPublicKey and collects the INTEGERs (n, e).
  var ints = [];
  function walk(start, end) {
    var i = start;
    while (i < end) {
      var tag = b[i++], l = derLength(b, i), len = l[0]; i = l[1];
      if (tag === 0x30) walk(i, i + len);
      else if (tag === 0x03) walk(i + 1, i + len);
      else if (tag === 0x02) ints.push(b.slice(i, i + len));
      i += len;
    }
  }
  walk(0, b.length);
  return ints;
}
function bigFrom(bytes) { var x = BigInt(0); for (var i = 0; i < bytes.length; i++) x = (x << BigInt(8)) | BigInt(bytes[i]); return x; }
function modPow(base, exp, mod) { var r = BigInt(1); base %= mod; while (exp > BigInt(0)) { if (exp & BigInt(1)) r = (r * base) % mod; base = (base * base) % mod; exp >>= BigInt(1); } return r; }
var lxUtils = {
  crypto: {
    md5: function (text) { return CryptoJS().MD5(typeof text === "string" ? text : wordsFrom(toBuffer(text))).toString(); },
    randomBytes: function (size) { return Buffer().from(host.random(+size || 0)); },
    aesEncrypt: function (buffer, mode, key, iv) {
      var C = CryptoJS();
      var opts = { mode: /ecb/i.test(mode) ? C.mode.ECB : C.mode.CBC, padding: C.pad.Pkcs7 };
      if (!/ecb/i.test(mode)) opts.iv = wordsFrom(toBuffer(iv));
      var enc = C.AES.encrypt(wordsFrom(toBuffer(buffer)), wordsFrom(toBuffer(key)), opts);
      return bytesFromWords(enc.ciphertext);
    },
    rsaEncrypt: function (buffer, key) {
      var pem = S(key).replace(/-----[^-]+-----/g, "").replace(/\s+/g, "");
      var der = new Uint8Array(Buffer().from(pem, "base64"));
      var ints = derInts(der);
      if (ints.length < 2) throw new Error("rsaEncrypt: unreadable public key");
      var nBytes = ints[0], n = bigFrom(nBytes), e = bigFrom(ints[1]);
      var k = nBytes[0] === 0 ? nBytes.length - 1 : nBytes.length;
      var c = modPow(bigFrom(new Uint8Array(toBuffer(buffer))), e, n);
      var out = new Uint8Array(k);
      for (var i = k - 1; i >= 0; i--) { out[i] = Number(c & BigInt(255)); c >>= BigInt(8); }
      return Buffer().from(out.buffer);
    },
  },
  buffer: {
    from: function (input, encoding) { return toBuffer(input, encoding); },
    bufToString: function (buf, encoding) { return toBuffer(buf).toString(encoding || "utf8"); },
  },
  zlib: {
    inflate: function (buf) { return new P(function (ok) { ok(Buffer().from(loadBundled("pako").inflate(new Uint8Array(toBuffer(buf))))); }); },
    deflate: function (buf) { return new P(function (ok) { ok(Buffer().from(loadBundled("pako").deflate(new Uint8Array(toBuffer(buf))))); }); },
  },
};
var EVENT_NAMES = { request: "request", inited: "inited", updateAlert: "updateAlert" };
var lx = {
  version: "2.0.0",
  env: "mobile",
  currentScriptInfo: {},
  EVENT_NAMES: EVENT_NAMES,
  on: function (name, handler) {
    if (name === "request") {
      if (typeof handler !== "function") return P.reject(new TypeError("request handler must be a function"));
      lxHandler = handler;
      host.lxHandler();
    }
    return P.resolve();
  },
  send: function (name, data) {
    if (name === "inited") host.lxInited(toJson(data || {}));
    else if (name === "updateAlert") host.log("engine", "update available: " + S(data && data.log || "") + " " + S(data && data.updateUrl || ""));
    return P.resolve();
  },
  request: lxRequest,
  utils: lxUtils,
};
define(G, "lx", lx);
define(G, "window", G);

// ---- entry points for the worker ------------------------------------------------------------------
var mod = { exports: {} };
function settled(id, v) {
  var text;
  try { text = toJson(v); } catch (e) { host.settle(id, 0, "could not copy the answer: " + errorText(e)); return; }
  host.settle(id, 1, text);
}
function settle(id, promise) {
  P.resolve().then(function () { return promise(); }).then(function (v) { settled(id, v); }, function (e) { host.settle(id, 0, errorText(e)); });
}
// Calls settling later count down from -1, apart from the ids the worker gives its own requests.
var lastCall = 0;
// The answer's JSON text; plain values without the JSON machinery, which is the slow part of a trivial call.
function answerText(v) {
  var t = typeof v;
  if (t === "number") return finite(v) ? S(v) : "null";
  if (t === "boolean") return v ? "true" : "false";
  if (v === null || t === "undefined" || t === "function" || t === "symbol") return "null";
  try { return toJson(v); } catch (x) { return "!could not copy the answer: " + errorText(x); }
}
// One text back, and no call out of the VM unless the method settles later: the answer's JSON text
// when it answered at once; "!" and the error's text when it failed at once; "~" and an id when it
// settles later through host.settle. Written out without closures: this is every call's path.
function invokeWith(method, args) {
  var v, then;
  try {
    var e = exportsObj(), f = e[method];
    if (typeof f !== "function") throw new TypeError(stringify(method) + " is not a function");
    v = f.apply(e, args);
    then = v !== null && (typeof v === "object" || typeof v === "function") ? v.then : undefined;
  } catch (x) { return "!" + errorText(x); }
  if (typeof then !== "function") return answerText(v);
  var id = --lastCall;
  new P(function (res, rej) { then.call(v, res, rej); }).then(function (w) { settled(id, w); }, function (x) { host.settle(id, 0, errorText(x)); });
  return "~" + id;
}
function isObj(v) { return v !== null && (typeof v === "object" || typeof v === "function"); }
function defaultOf(e) { try { var d = e["default"]; return isObj(d) && d !== e ? d : null; } catch (x) { return null; } }
function textPlatform(o) { try { return typeof o.platform === "string"; } catch (x) { return false; } }
// The plugin object: module.exports, or the default export a bundler left there when only it has a
// text platform.
function exportsObj() {
  var e = mod.exports;
  if (e === null || (typeof e !== "object" && typeof e !== "function")) return {};
  // Inline, with no call for the common case: this is on every call's path.
  try { if (typeof e.platform === "string") return e; } catch (x) { /* a throwing getter is no text */ }
  var d = defaultOf(e);
  return d && textPlatform(d) ? d : e;
}
var FUNCTION_OWN = ["length", "name", "prototype", "arguments", "caller"];
function keysSeen(o) {
  var ks;
  try { ks = ownNames(o); } catch (x) { return []; }
  if (typeof o === "function") ks = ks.filter(function (k) { return FUNCTION_OWN.indexOf(k) < 0; });
  return ks.slice(0, 50);
}
function methodNames(e) {
  var names = [], seen = {};
  for (var o = e; o && o !== ObjectProto && o !== Function.prototype; o = getProto(o)) {
    var ks = o === e ? keysOf(o) : ownNames(o);
    for (var i = 0; i < ks.length; i++) {
      var k = ks[i];
      if (k === "constructor" || hasOwn(seen, k)) continue;
      var d = O.getOwnPropertyDescriptor(o, k);
      if (d && typeof d.value === "function") { seen[k] = true; names.push(k); }
    }
  }
  return names;
}
var api = {
  setup: function (json) {
    setup = parse(json);
    if (setup.lx) { var info = setup.lx; info.rawScript = setup.source; lx.currentScriptInfo = info; }
  },
  run: function (fn) { fn.call(mod.exports, mod, mod.exports, requireModule); return lxHandler !== null; },
  describe: function () {
    var e = exportsObj(), out = {};
    ["platform", "version", "author", "description", "srcUrl", "appVersion", "supportedSearchType", "supportedQualities", "qualities", "hints", "userVariables", "primaryKey", "cacheControl"].forEach(function (k) {
      try { var v = plain(e[k], []); if (v !== undefined) out[k] = v; } catch (x) { /* skipped */ }
    });
    out.methods = methodNames(e);
    if (typeof out.platform !== "string") {
      // What a failed load reports: the keys module.exports (and its default export) hold.
      var raw = mod.exports, d = isObj(raw) ? defaultOf(raw) : null;
      out.seen = { type: raw === null ? "null" : typeof raw, keys: isObj(raw) ? keysSeen(raw) : [], defaultKeys: d ? keysSeen(d) : null };
    }
    return stringify(out);
  },
  // The argument list as JSON text.
  invoke: function (method, argsJson) {
    var args;
    try { args = parse(argsJson); } catch (x) { return "!" + errorText(x); }
    return invokeWith(method, args);
  },
  // The arguments as values, when the worker could hand them over as they are: one entry per count,
  // so that no arguments object is made.
  invoke0: function (method) { return invokeWith(method, []); },
  invoke1: function (method, a) { return invokeWith(method, [a]); },
  invoke2: function (method, a, b) { return invokeWith(method, [a, b]); },
  invoke3: function (method, a, b, c) { return invokeWith(method, [a, b, c]); },
  invoke4: function (method, a, b, c, d) { return invokeWith(method, [a, b, c, d]); },
  lxInvoke: function (id, requestJson) {
    settle(id, function () {
      if (!lxHandler) throw new Error("no LX request handler");
      return lxHandler(parse(requestJson));
    });
  },
  setLang: function (lang) { if (setup) setup.lang = lang; },
  setVariables: function (json) { if (setup) setup.variables = parse(json); },
  fireTimer: fireTimer,
  httpDone: httpDone,
  serviceDone: serviceDone,
};
return api;
})()
`;
