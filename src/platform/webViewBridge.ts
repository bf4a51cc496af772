// On the web build the page runs in a sandboxed iframe. This small script, placed first in the
// page, stands in for the native channel: the page's postMessage reaches the parent window, and
// scripts the parent sends are run in the page, exactly as the phone's web view would.

export interface FrameEnvelope {
  channel: string;
  data?: string;
  script?: string;
}

function bridgeScript(channel: string): string {
  const id = JSON.stringify(channel).replace(/</g, '\\u003c');
  return (
    `<script>(function(){var up=window.parent,id=${id};` +
    `window.ReactNativeWebView={postMessage:function(d){up.postMessage({channel:id,data:String(d)},'*');}};` +
    `window.addEventListener('message',function(e){if(e.source!==up)return;var m=e.data;` +
    `if(!m||m.channel!==id||typeof m.script!=='string')return;` +
    `var s=document.createElement('script');s.textContent=m.script;(document.head||document.documentElement).appendChild(s);s.remove();});` +
    `})();</script>`
  );
}

/** The page with the bridge placed before any of its own scripts. */
export function withFrameBridge(html: string, channel: string): string {
  const script = bridgeScript(channel);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  return script + html;
}

/** A message from the frame, when it is one of ours; anything else is someone else's and dropped. */
export function readFrameMessage(data: unknown, channel: string): string | null {
  if (!data || typeof data !== 'object') return null;
  const envelope = data as Partial<FrameEnvelope>;
  if (envelope.channel !== channel || typeof envelope.data !== 'string') return null;
  return envelope.data;
}
