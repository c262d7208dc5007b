// The script the platform runs in every frame of a window before the page's own scripts. It takes
// the platform's binding away from the page, builds the bridge object (when the window has one),
// reports accelerators, context menus and new-window requests, and receives push messages.
import { editCommandEvent } from '../../common/bridgeProtocol.ts';
import { bridgeCodecSource } from './bridgeCodec.ts';
import type { BridgeOptions } from './types.ts';

/** Name under which the platform exposes its binding; the page script hides it at once. */
export const bindingName = '__deskloomPlatformBinding';
/** Name of the page-side entry points the platform calls through `evaluate`. */
export const pageHooksName = '__deskloomPlatformHooks';


export interface PageScriptOptions {
  bridge?: BridgeOptions;
  accelerators: string[];
  /**
   * Ask before the top frame unloads, so that a window closed by the desktop (its close button)
   * becomes a close request the host can refuse, as one with unsaved changes must.
   */
  closeGuard: boolean;
}

/** Messages the page script sends through the binding. */
export type PageMessage =
  | { op: 'call'; channel: string; args: string }
  | { op: 'accelerator'; chord: string }
  | { op: 'contextmenu'; params: import('./types.ts').ContextMenuParams }
  | { op: 'newWindow'; url: string }
  | { op: 'menu'; index: number }
  | { op: 'menuBar' };

export function pageScript(options: PageScriptOptions): string {
  const config = JSON.stringify({ binding: bindingName, hooks: pageHooksName, editEvent: editCommandEvent, ...options });
  return `(function () {
  var config = ${config};
  var binding = globalThis[config.binding];
  if (typeof binding !== 'function') return;
  try { delete globalThis[config.binding]; } catch (error) {}
  if (globalThis[config.hooks]) return;
  var isTop = window === window.top;
  // Who calls the bridge is read from the call's stack: the stack's making is fixed here, before
  // any script of the page (or of a frame in it, which shares nothing of this realm but may reach
  // it through parent) could bend it.
  var OwnError = Error;
  try {
    Object.defineProperty(OwnError, 'stackTraceLimit', { value: 32, writable: false, configurable: false });
    Object.defineProperty(OwnError, 'prepareStackTrace', { value: undefined, writable: false, configurable: false });
  } catch (error) {}
  var ownDocument = String(location.href).replace(/#.*$/, '');
  /**
   * True when the script that called the bridge belongs to this document: its own file or one
   * it loaded from the same origin. A frame reaching in through parent.deskloom runs its own
   * document's scripts, whose address is the frame's, not this one's.
   */
  function calledFromHere() {
    var stack = String(new OwnError().stack || '').split('\\n').slice(1);
    var addresses = [];
    stack.forEach(function (line) {
      var found = /((?:https?|blob|data|about|file|chrome-extension):[^\\s()]*?):\\d+:\\d+\\)?\\s*$/.exec(line);
      if (found) addresses.push(found[1].replace(/#.*$/, ''));
    });
    // The bridge's own frames come first; the first address of another script is the caller's.
    var caller = addresses[0];
    // A call with no script at all behind it (a function handed to a timer, maybe by a frame) is
    // refused; the platform's own evaluation in the page (the driver, tests) shows as such.
    if (!caller) return stack.some(function (line) { return /\\(eval at evaluate \\(|UtilityScript\\./.test(line); });
    if (caller === ownDocument) return true;
    try {
      var url = new URL(caller);
      return url.origin === location.origin && url.protocol === location.protocol && /\\.m?js$/.test(url.pathname);
    } catch (error) {
      return false;
    }
  }
  var codec = ${bridgeCodecSource}();
  function post(message) { return binding(JSON.stringify(message)); }
  var subscribers = {};
  var accelerators = new Set(config.accelerators);
  // A zoom chord without a zoom item is still kept from the browser, and reported as nothing.
  var zoomChord = '';

  function chordOf(event) {
    var key = event.key;
    if (!key || key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta') return null;
    var code = event.code || '';
    // Every spelling of the browser's zoom chords is the zoom item's, so that none zooms the page.
    var zooming = (event.ctrlKey || event.metaKey) && !event.altKey;
    if (zooming && (key === '=' || key === '+' || code === 'NumpadAdd')) return accelerators.has('Control+Plus') ? 'Control+Plus' : zoomChord;
    if (zooming && (key === '-' || key === '_' || code === 'NumpadSubtract')) return accelerators.has('Control+-') ? 'Control+-' : zoomChord;
    if (zooming && (code === 'Digit0' || code === 'Numpad0')) return accelerators.has('Control+0') ? 'Control+0' : zoomChord;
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

  // A context menu drawn by the platform (windows on a display): entries are {label, enabled,
  // separator, depth}; choosing one reports its index. It lives in a closed shadow root, so the
  // page's styles and scripts do not reach it.
  var openMenu = null;
  function closeMenu() { if (openMenu) { openMenu.remove(); openMenu = null; } }
  function showMenu(entries, x, y) {
    closeMenu();
    var host = document.createElement('div');
    var root = host.attachShadow({ mode: 'closed' });
    var style = document.createElement('style');
    style.textContent = ':host{all:initial}.veil{position:fixed;inset:0;z-index:2147483647}' +
      '.menu{position:fixed;min-width:180px;max-height:90vh;overflow:auto;padding:4px 0;background:#1f2a30;color:#e6edf0;' +
      'border:1px solid #3a4a52;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.4);font:13px system-ui,sans-serif}' +
      'button{display:block;width:100%;padding:6px 16px;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:default}' +
      'button:hover:not(:disabled),button:focus{background:#2f6f8f;outline:none}button:disabled{color:#7d8b92}' +
      'hr{border:0;border-top:1px solid #3a4a52;margin:4px 0}';
    var veil = document.createElement('div');
    veil.className = 'veil';
    var menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    entries.forEach(function (entry, index) {
      if (entry.separator) { menu.appendChild(document.createElement('hr')); return; }
      var item = document.createElement('button');
      item.setAttribute('role', 'menuitem');
      item.textContent = entry.label;
      item.style.paddingLeft = (16 + 14 * entry.depth) + 'px';
      item.disabled = !entry.enabled || entry.submenu;
      item.addEventListener('click', function (event) {
        event.stopPropagation();
        closeMenu();
        post({ op: 'menu', index: index });
      });
      menu.appendChild(item);
    });
    veil.addEventListener('mousedown', function (event) { if (event.target === veil) closeMenu(); });
    veil.addEventListener('contextmenu', function (event) { event.preventDefault(); closeMenu(); });
    veil.addEventListener('keydown', function (event) { if (event.key === 'Escape') closeMenu(); });
    veil.appendChild(menu);
    root.appendChild(style);
    root.appendChild(veil);
    document.documentElement.appendChild(host);
    openMenu = host;
    var box = menu.getBoundingClientRect();
    menu.style.left = Math.max(0, Math.min(x, innerWidth - box.width)) + 'px';
    menu.style.top = Math.max(0, Math.min(y, innerHeight - box.height)) + 'px';
    var first = menu.querySelector('button:not(:disabled)');
    if (first) first.focus();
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
    editCommand: function (role) {
      var target = document.activeElement || document.body || document.documentElement;
      var event = new CustomEvent(config.editEvent, { detail: role, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    },
    showMenu: showMenu,
    invoke: function (channel, text) {
      var bridge = config.bridge && globalThis[config.bridge.globalName];
      if (!bridge || typeof bridge[channel] !== 'function') return Promise.resolve({ ok: false, value: 'No bridge channel ' + channel });
      return bridge[channel].apply(null, codec.decode(text)).then(
        function (value) { return { ok: true, value: codec.encode(value) }; },
        function (error) { return { ok: false, value: error && error.message ? error.message : String(error) }; });
    }
  }) });

  // Only the top frame has a bridge: a frame inside the page (a mail body, say) calls nothing.
  if (config.bridge && isTop) {
    var api = {};
    config.bridge.channels.forEach(function (channel) {
      api[channel] = function () {
        if (!calledFromHere()) return Promise.reject(new Error('Invalid caller'));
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
        if (!calledFromHere()) throw new Error('Invalid caller');
        if (typeof callback !== 'function') throw new TypeError(member + ' needs a function');
        var list = subscribers[channel] || (subscribers[channel] = []);
        var entry = function (message) { callback(message); };
        list.push(entry);
        return function () { var at = list.indexOf(entry); if (at >= 0) list.splice(at, 1); };
      };
    });
    Object.defineProperty(globalThis, config.bridge.globalName, { value: Object.freeze(api), enumerable: true });
  }

  if (config.closeGuard && window === window.top) {
    addEventListener('beforeunload', function (event) { event.preventDefault(); event.returnValue = ''; });
  }

  // Alt pressed and released alone shows the window menu, as a hidden menu bar does.
  var altAlone = false;
  if (window === window.top) {
    addEventListener('keyup', function (event) {
      if (event.key === 'Alt' && altAlone) post({ op: 'menuBar' });
      altAlone = false;
    }, true);
    addEventListener('mousedown', function () { altAlone = false; }, true);
  }

  addEventListener('keydown', function (event) {
    altAlone = event.key === 'Alt' && !event.repeat;
    var chord = chordOf(event);
    if (chord === null) return;
    event.preventDefault();
    if (chord) post({ op: 'accelerator', chord: chord });
  }, true);

  // Control and the wheel (or a pinch on a touchpad) would zoom the whole page: the page's own
  // listeners still hear the wheel and may zoom what they show.
  addEventListener('wheel', function (event) {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });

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
