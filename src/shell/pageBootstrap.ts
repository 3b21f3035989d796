/**
 * The script every page of a web view receives, whatever carries its messages: the named channels
 * (`window.<name>.postMessage(text)`), and the interception of what an engine may let through
 * without asking the shell (links, form submissions and `window.open` towards another origin,
 * which are stopped in the page and handed to the shell's navigation decision instead).
 *
 * How a transport plugs in. A web view implementation gives:
 * - `post`: the source text of a JavaScript expression that yields a function taking one text and
 *   handing it to the native side (on react-native-webview: `window.ReactNativeWebView.postMessage`;
 *   in a browser frame: a call to the parent window or to a test binding);
 * - `key`: a per-view secret made by `newViewKey()`; every frame the page sends starts with it, so
 *   that anything else posted on the same carrier (by the page itself, or by a frame of another
 *   origin that shares the carrier) is ignored.
 * It injects `pageBootstrap(...)` as early as the engine allows and again after each page has
 * loaded (the script is idempotent: a second run in the same document changes nothing and keeps
 * the first run's key), and feeds every text that arrives on the carrier to `parsePageMessage`,
 * which yields a channel message, a script result (of `resultScript`, which evaluates an
 * expression and sends its value back the same way), or a navigation to submit to the shell's
 * decision (`allowedNavigationScript` carries out one that the decision allows; a submission is
 * not replayed). With `downloads`, links marked as downloads are read by the page and posted on
 * that channel instead of being left to the engine.
 */
import { defaultRandomBytes } from '../platform/defaults';
import { BridgeChannel } from './bridges/channels';
import { DOWNLOAD_BYTES_MAX } from './bridges/downloads';

/** Names a message frame starts with, after the key. */
const FRAME_START = '\u0001varo:';

/** A page or a script of it left the page for an address the page may not open itself. */
/**
 * `link`: a link the user tapped; `scripted`: a link a script clicked; `form`: a submission;
 * `window`: a window a script opened.
 */
export type InterceptedNavigationKind = 'link' | 'scripted' | 'form' | 'window';

export type PageMessage =
  | {
      readonly kind: 'channel';
      readonly channel: string;
      readonly text: string;
      /** The posting document's own address, as it reported it. */
      readonly pageUrl?: string;
    }
  | {
      readonly kind: 'result';
      readonly id: string;
      /** The expression's value as JSON text when `ok`, else the error's text. */
      readonly ok: boolean;
      readonly value: string;
    }
  | {
      readonly kind: 'navigation';
      readonly via: InterceptedNavigationKind;
      /** The address the page was about to open, resolved against the page. */
      readonly url: string;
      readonly pageUrl?: string;
    };

export interface PageTransport {
  /** Per-view key from `newViewKey()`. */
  readonly key: string;
  /** Source of an expression yielding `function (text) { … }` that delivers a text natively. */
  readonly post: string;
}

export interface PageBootstrapOptions extends PageTransport {
  /** Channel names, each a JavaScript identifier. */
  readonly channels: readonly string[];
  /**
   * The only origin the page may leave for on its own (the institution's web origin). Links,
   * submissions and windows towards any other address are handed to the shell's decision. When
   * absent, the page's own origin at the time of each action.
   */
  readonly origin?: string;
  /**
   * A channel (one of `channels`) that takes the files of links marked as downloads (`<a
   * download>`, the page's own or `blob:` and `data:` addresses): the page reads the file and
   * posts {"name", "type", "content"} there instead of letting the engine save it by itself. A
   * file it cannot read, or larger than `DOWNLOAD_BYTES_MAX`, is posted without content.
   */
  readonly downloads?: string;
}

export { DOWNLOAD_BYTES_MAX };

/**
 * The bootstrap's channels; the download bridge's channel, when it is one of them, takes the
 * files of download links.
 */
export function bootstrapChannels(
  channels: readonly string[],
): Pick<PageBootstrapOptions, 'channels' | 'downloads'> {
  const downloads = channels.includes(BridgeChannel.download) ? BridgeChannel.download : undefined;
  return { channels, downloads };
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const NAVIGATION_KINDS: readonly InterceptedNavigationKind[] = [
  'link',
  'scripted',
  'form',
  'window',
];

const KEY_BYTES = 16;

/**
 * A fresh per-view key from the app's cryptographic random source (the phone's, or the browser's);
 * only letters and digits, so it never needs escaping in a frame. Without a working source there
 * is no key, and so no view: a guessable key would let any frame speak for the page.
 */
export function newViewKey(random?: (count: number) => Uint8Array): string {
  let bytes: unknown;
  try {
    bytes = (random ?? defaultRandomBytes())(KEY_BYTES);
  } catch (error) {
    throw new Error('no cryptographic random source for the page key', { cause: error });
  }
  if (typeof bytes !== 'object' || bytes === null || !ArrayBuffer.isView(bytes)) {
    throw new Error('no cryptographic random source for the page key');
  }
  const values = Array.from(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (values.length !== KEY_BYTES)
    throw new Error('no cryptographic random source for the page key');
  return values.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function framePrefix(key: string): string {
  if (!/^[A-Za-z0-9]+$/.test(key)) throw new Error('view keys are letters and digits');
  return `${FRAME_START}${key}:`;
}

/** Channels become properties of the page's window: only identifiers are taken. */
export function checkChannelName(name: string): void {
  if (!IDENTIFIER.test(name)) throw new Error('channel names are identifiers');
}

/**
 * The page's bootstrap. Built-ins are taken when it first runs, so a page script cannot change
 * what a channel reports as its sender. A run in a document that already has it only adds the
 * channels it did not define yet.
 */
export function pageBootstrap(options: PageBootstrapOptions): string {
  options.channels.forEach(checkChannelName);
  const prefix = framePrefix(options.key);
  const downloads = options.downloads ?? null;
  if (downloads !== null && !options.channels.includes(downloads)) {
    throw new Error('the download channel is one of the channels');
  }
  return `(function(){
var M='__varoPageBootstrap',w=window,D=Object.defineProperty,n=${JSON.stringify(options.channels)};
var st=w[M];
if(!st||st.owner!==${JSON.stringify(hashOf(options.key))}){
if(st)return;
var p=${JSON.stringify(prefix)},e=encodeURIComponent,s=String,l=location,U=w.URL,O=${JSON.stringify(options.origin ?? null)};
var deliver=(${options.post});
var send=function(d){try{deliver(d);}catch(x){}};
var here=function(){return e(l.href);};
var home=function(){return O||l.origin;};
var foreign=function(a){try{return new U(a,document.baseURI).origin!==home();}catch(x){return true;}};
var resolved=function(a){try{return new U(a,document.baseURI).href;}catch(x){return s(a);}};
var hand=function(via,a){send(p+'n:'+via+':'+here()+'\\n'+resolved(a));};
var postOn=function(name,t){send(p+'c:'+name+':'+here()+'\\n'+s(t));};
var defined={};
st=Object.freeze({owner:${JSON.stringify(hashOf(options.key))},define:function(name){
if(defined[name])return;
var c=Object.freeze({postMessage:function(t){postOn(name,t);}});
try{D(w,name,{value:c,enumerable:false,configurable:false,writable:false});defined[name]=true;}catch(x){}
}});
D(w,M,{value:st,enumerable:false,configurable:false,writable:false});
/* Interception needs the engine's URL parser and events; every engine the shell runs on has both. */
if(typeof U==='function'&&w.addEventListener){
var attr=function(el,name){return el&&el.getAttribute?el.getAttribute(name):null;};
var actionOf=function(form,by){var a=by&&by.hasAttribute&&by.hasAttribute('formaction')?attr(by,'formaction'):attr(form,'action');return a===null||a===''?l.href:a;};
var onSubmit=function(ev){var f=ev.target,a=actionOf(f,ev.submitter);if(foreign(a)){ev.preventDefault();hand('form',a);}};
w.addEventListener('submit',onSubmit,true);
var F=w.HTMLFormElement&&w.HTMLFormElement.prototype,submit=F&&F.submit;
if(submit){D(F,'submit',{value:function(){var a=actionOf(this,null);if(foreign(a)){hand('form',a);return;}return submit.call(this);},configurable:false,writable:false});}
/* A submission in a shadow root never reaches the window: each new root gets the listener. */
var E=w.Element&&w.Element.prototype,attach=E&&E.attachShadow;
if(attach){D(E,'attachShadow',{value:function(){var r=attach.apply(this,arguments);try{r.addEventListener('submit',onSubmit,true);}catch(x){}return r;},configurable:false,writable:false});}
/* What no listener sees (roots made before this script, blank frames, another realm's submit) the
engine refuses itself: forms may post to the institution only. Blank frames made later inherit it. */
var FP='form-action '+home().replace(/[^\w.:\/\[\]-]/g,'');
var police=function(doc){try{var h=doc.head;if(!h){doc.addEventListener('DOMContentLoaded',function(){police(doc);});return;}
if(h.querySelector('meta[data-varo-forms]'))return;var m=doc.createElement('meta');m.setAttribute('http-equiv','Content-Security-Policy');m.setAttribute('content',FP);m.setAttribute('data-varo-forms','');h.appendChild(m);}catch(x){}};
police(document);
var framed=document.querySelectorAll('iframe,frame');
for(var j=0;j<framed.length;j++){try{var fd=framed[j].contentDocument;if(fd&&fd.location.protocol==='about:')police(fd);}catch(x){}}
var DL=${JSON.stringify(downloads)},J=JSON.stringify,fetcher=w.fetch,Reader=w.FileReader;
var takesDownload=function(k,u){return !!(DL&&fetcher&&Reader&&k.matches('a[download]')&&(!foreign(u)||/^(blob|data):/i.test(u)));};
var open=w.open;
D(w,'open',{value:function(a){if(a!==undefined&&a!==null&&s(a)!==''&&foreign(s(a))){hand('window',s(a));return null;}return open.apply(w,arguments);},configurable:false,writable:false});
w.addEventListener('click',function(ev){
if(ev.defaultPrevented||ev.button!==0)return;
var path=ev.composedPath?ev.composedPath():[],k;
for(var i=0;i<path.length;i++){var el=path[i];if(el&&el.matches&&el.matches('a[href], area[href]')){k=el;break;}}
if(!k)return;var a=attr(k,'href');if(a===null||!foreign(a)||takesDownload(k,resolved(a)))return;
ev.preventDefault();hand(ev.isTrusted?'link':'scripted',a);
},false);
if(DL&&fetcher&&Reader){
var nameOf=function(k,u){var d=attr(k,'download');if(d)return d;try{var parts=new U(u).pathname.split('/');return decodeURIComponent(parts[parts.length-1]||'');}catch(x){return '';}};
var handOver=function(name,type,content){var m={name:name||null,type:type||null};if(content!==undefined)m.content=content;postOn(DL,J(m));};
w.addEventListener('click',function(ev){
if(ev.defaultPrevented||ev.button!==0)return;
var path=ev.composedPath?ev.composedPath():[],k;
for(var i=0;i<path.length;i++){var el=path[i];if(el&&el.matches&&el.matches('a[download][href]')){k=el;break;}}
if(!k)return;var u=resolved(attr(k,'href'));
if(!takesDownload(k,u))return;
ev.preventDefault();var name=nameOf(k,u);
fetcher.call(w,u,{credentials:'same-origin'}).then(function(r){if(!r.ok)throw new Error(s(r.status));return r.blob();}).then(function(b){
if(b.size>${DOWNLOAD_BYTES_MAX}){handOver(name,b.type);return;}
var f=new Reader();f.onload=function(){var t=s(f.result);handOver(name,b.type,t.slice(t.indexOf(',')+1));};
f.onerror=function(){handOver(name,b.type);};f.readAsDataURL(b);
}).catch(function(){handOver(name,'');});
},false);
}
}
}
for(var i=0;i<n.length;i++){st.define(n[i]);}
})();true;`;
}

/** A short, non-secret tag of the key, so that a second run recognises its own bootstrap. */
function hashOf(key: string): string {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0).toString(36);
}

/**
 * Evaluates an expression in the page and delivers its JSON value (or the error) under `id`; a
 * promise is awaited first.
 */
export function resultScript(transport: PageTransport, id: string, expression: string): string {
  const prefix = framePrefix(transport.key);
  return `(function(){var k=function(o){try{(${transport.post})(${JSON.stringify(prefix)}+'r:'+${JSON.stringify(id)}+'\\n'+o);}catch(x){}};
var no=function(x){k('0'+String(x&&x.message||x));};
var ok=function(v){var o;try{o='1'+JSON.stringify(v===undefined?null:v);}catch(x){return no(x);}k(o);};
try{var v=(${expression}
);if(v&&typeof v.then==='function'){v.then(ok,no);}else{ok(v);}}catch(x){no(x);}})();true;`;
}

/** Carries out, in the page, an intercepted link or window that the shell's decision allowed. */
export function allowedNavigationScript(url: string): string {
  return `location.assign(${JSON.stringify(url)});true;`;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Reads one text that arrived on the carrier; null for anything that is not this view's frame. */
export function parsePageMessage(key: string, data: unknown): PageMessage | null {
  const prefix = framePrefix(key);
  if (typeof data !== 'string' || !data.startsWith(prefix)) return null;
  const newline = data.indexOf('\n', prefix.length);
  if (newline < 0) return null;
  const header = data.slice(prefix.length, newline);
  const body = data.slice(newline + 1);
  const kind = header.slice(0, 2);
  if (kind === 'r:') {
    const id = header.slice(2);
    return { kind: 'result', id, ok: body.startsWith('1'), value: body.slice(1) };
  }
  const separator = header.indexOf(':', 2);
  if (separator < 0) return null;
  const name = header.slice(2, separator);
  const pageUrl = decoded(header.slice(separator + 1));
  const from = pageUrl === undefined || pageUrl === '' ? {} : { pageUrl };
  if (kind === 'c:') {
    if (!IDENTIFIER.test(name)) return null;
    return { kind: 'channel', channel: name, text: body, ...from };
  }
  const via = NAVIGATION_KINDS.find((known) => known === name);
  if (kind === 'n:' && via !== undefined) {
    return { kind: 'navigation', via, url: body, ...from };
  }
  return null;
}
