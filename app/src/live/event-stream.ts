/**
 * Server-sent events read from a fetch response: the blocks separated by a blank line, each event's `data`
 * lines joined. Comments (": ping") and other fields are passed over. Plain functions over text.
 */

/** Splits `buffer` into whole events' data and the part of a block still to come. */
export function takeEvents(buffer: string): { data: string[]; rest: string } {
  const data: string[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  let rest = text;
  let end: number;
  while ((end = rest.indexOf('\n\n')) >= 0) {
    const block = rest.slice(0, end);
    rest = rest.slice(end + 2);
    const lines = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5));
    if (lines.length > 0) data.push(lines.join('\n'));
  }
  return { data, rest };
}

/** Reads the events of `body` until it ends or `signal` aborts, handing each one's data to `onData`. */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      const taken = takeEvents(buffer + decoder.decode(value, { stream: true }));
      buffer = taken.rest;
      for (const data of taken.data) onData(data);
    }
  } catch {
    // the connection broke or was aborted: the caller decides whether to open another
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}
