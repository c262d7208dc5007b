// The script the platform runs in every frame of a window before the page's own scripts. It takes
// the platform's binding away from the page, builds the bridge object (when the window has one),
// reports accelerators, context menus and new-window requests, and receives push messages.
import { bridgeCodecSource } from './bridgeCodec.ts';
import type { BridgeOptions } from './types.ts';

/** Name under which the platform exposes its binding; the page script hides it at once. */
export const bindingName = '__deskloomPlatformBinding';
/** Name of the page-side entry points the platform calls through `evaluate`. */
export const pageHooksName = '__deskloomPlatformHooks';

export interface PageScriptOptions {
  bridge?: BridgeOptions;
  accelerators: string[];
}

/** Messages the page script sends through the binding. */
export type PageMessage =
  | { op: 'call'; channel: string; args: string }
  | { op: 'accelerator'; chord: string }
  | { op: 'contextmenu'; params: import('./types.ts').ContextMenuParams }
  | { op: 'newWindow'; url: string }
  | { op: 'menu'; index: number };

export function pageScript(options: PageScriptOptions): string {
  const config = JSON.stringify({ binding: bindingName, hooks: pageHooksName, ...options });
  return `(function () {
  var config = ${config};
  var binding = globalThis[config.binding];
  if (typeof binding !== 'function') return;
  try { delete globalThis[config.binding]; } catch (error) {}
  if (globalThis[config.hooks]) return;
  var codec = ${bridgeCodecSource}();
  function post(message) { return binding(JSON.stringify(message)); }
  var subscribers = {};
  var accelerators = new Set(config.accelerators);

  function chordOf(event) {
    var key = event.key;
    if (!key || key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta') return null;
    var code = event.code || '';
    if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
    else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
    else if (key === ' ') key = 'Space';
    else if (key === '+') key = 'Plus';
    else if (key.length === 1) key = key.toUpperCase();
    var parts = [];
    if (event.ctrlKey) parts.push('Control');
    if (event.altKey) parts.push('Alt');
    if (event.shiftKey) parts.push('Shift');
    if (event.metaKey) parts.push('Meta');
    parts.push(key);
    var chord = parts.join('+');
    // A shifted symbol (Shift+= gives "+") also matches the chord written without Shift.
    if (!accelerators.has(chord) && event.shiftKey && !/^[A-Z]$/.test(key)) chord = chord.replace('Shift+', '');
    return accelerators.has(chord) ? chord : null;
  }

  Object.defineProperty(globalThis, config.hooks, { value: Object.freeze({
    push: function (channel, text) {
      var list = subscribers[channel];
      if (!list) return;
      list.slice().forEach(function (callback) {
        try { callback(codec.decode(text)); } catch (error) { console.error('[bridge] listener failed:', error); }
      });
    },
    setAccelerators: function (list) { accelerators = new Set(list); },
    invoke: function (channel, text) {
      var bridge = config.bridge && globalThis[config.bridge.globalName];
      if (!bridge || typeof bridge[channel] !== 'function') return Promise.resolve({ ok: false, value: 'No bridge channel ' + channel });
      return bridge[channel].apply(null, codec.decode(text)).then(
        function (value) { return { ok: true, value: codec.encode(value) }; },
        function (error) { return { ok: false, value: error && error.message ? error.message : String(error) }; });
    }
  }) });

  if (config.bridge) {
    var api = {};
    config.bridge.channels.forEach(function (channel) {
      api[channel] = function () {
        var args;
        try { args = codec.encode(Array.prototype.slice.call(arguments)); } catch (error) { return Promise.reject(error); }
        return post({ op: 'call', channel: channel, args: args }).then(function (text) {
          var reply = JSON.parse(text);
          if (reply.ok) return codec.decode(reply.value);
          throw new Error(reply.message);
        });
      };
    });
    Object.keys(config.bridge.listeners).forEach(function (member) {
      var channel = config.bridge.listeners[member];
      api[member] = function (callback) {
        if (typeof callback !== 'function') throw new TypeError(member + ' needs a function');
        var list = subscribers[channel] || (subscribers[channel] = []);
        var entry = function (message) { callback(message); };
        list.push(entry);
        return function () { var at = list.indexOf(entry); if (at >= 0) list.splice(at, 1); };
      };
    });
    Object.defineProperty(globalThis, config.bridge.globalName, { value: Object.freeze(api), enumerable: true });
  }

  addEventListener('keydown', function (event) {
    var chord = chordOf(event);
    if (!chord) return;
    event.preventDefault();
    post({ op: 'accelerator', chord: chord });
  }, true);

  addEventListener('contextmenu', function (event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    var target = event.target instanceof Element ? event.target : null;
    var link = target && target.closest('a[href]');
    var editable = !!target && (target.isContentEditable || /^(INPUT|TEXTAREA)$/.test(target.tagName) && !target.readOnly);
    var image = target && target.tagName === 'IMG' ? target : null;
    post({ op: 'contextmenu', params: {
      x: event.clientX, y: event.clientY, isEditable: editable,
      selectionText: String(getSelection() || ''), linkURL: link ? link.href : '',
      mediaType: image ? 'image' : 'none', srcURL: image ? image.currentSrc || image.src : ''
    } });
  });

  var openWindow = function (url) {
    var address = '';
    try { address = String(new URL(String(url === undefined ? '' : url), location.href)); } catch (error) { address = String(url); }
    post({ op: 'newWindow', url: address });
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: openWindow, writable: false, configurable: false }); } catch (error) {}
  function onLinkClick(event) {
    if (event.defaultPrevented) return;
    var link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    var target = (link.getAttribute('target') || '').toLowerCase();
    var elsewhere = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (elsewhere || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1) {
      event.preventDefault();
      post({ op: 'newWindow', url: link.href });
    }
  }
  addEventListener('click', onLinkClick);
  addEventListener('auxclick', onLinkClick);
})();`;
}
