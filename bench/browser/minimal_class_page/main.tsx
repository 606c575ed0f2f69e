/**
 * The class page benchmark's baseline: the least a Preact page can do to show a class's
 * title. It asks the injected host for the token and the server address (both at once),
 * fetches the class and draws its name where the module draws it. Nothing else: no
 * profile, no ranking, no button.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';

interface InjectedChannel {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const channel = (window as unknown as { hostChannel?: InjectedChannel }).hostChannel;
const waiting = new Map<number, (value: unknown) => void>();
let nextId = 1;
if (channel) {
  channel.onmessage = (event) => {
    const answer = JSON.parse(String(event.data)) as { id: number; result?: unknown };
    waiting.get(answer.id)?.(answer.result);
    waiting.delete(answer.id);
  };
}

function ask(method: string): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    channel?.postMessage(JSON.stringify({ channel: 'host', id, method, args: null }));
  });
}

function ClassTitle({ cid }: { cid: string }) {
  const [name, setName] = useState('');
  useEffect(() => {
    (async () => {
      const [token, base] = await Promise.all([ask('getToken'), ask('getHttpBase')]);
      const response = await fetch(`${base}/indoor/v1/workout/spin/${encodeURIComponent(cid)}`, {
        headers: { Authorization: String(token) },
      });
      const answer = (await response.json()) as { data?: { name?: string }; name?: string };
      setName((answer.data ?? answer).name ?? '');
    })().catch((error: unknown) => console.log(`minimal page: ${String(error)}`));
  }, [cid]);
  return (
    <div style={{ position: 'relative', height: '235px', background: '#2D2F39', color: '#FFFFFF' }}>
      {name && (
        <div
          data-class-name=""
          style={{
            textAlign: 'center',
            fontSize: '24px',
            fontWeight: 500,
            lineHeight: '32px',
            padding: '60px 16px 30px',
          }}
        >
          {name}
        </div>
      )}
    </div>
  );
}

const app = document.getElementById('app');
if (app) render(<ClassTitle cid={new URLSearchParams(location.search).get('route') ?? '96'} />, app);
