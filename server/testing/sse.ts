/**
 * Reads a server-sent event stream over fetch and hands out its "notification" events one at a
 * time. A background loop gathers the text into blocks, parse turns a block into an event, and the
 * event goes to the oldest waiting next() or, when nobody waits, into a queue that later calls
 * drain first.
 */
export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  contentType: string | null;
  /** The next event named "notification" (earlier ones are kept in order). */
  next(): Promise<StreamEvent>;
  close(): void;
}

function parse(block: string): StreamEvent | null {
  let event = "message";
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (line.startsWith(":") || line === "") continue;
    const [field, ...rest] = line.split(":");
    // Joining the rest again keeps colons inside the value: `data: {"a":1}` splits in three and
    // comes back as `{"a":1}`, less the one leading space.
    const value = rest.join(":").replace(/^ /, "");
    if (field === "event") event = value;
    if (field === "data") data.push(value);
  }
  // A block without a data line, such as a lone comment, gives null and is passed over by the
  // reader.
  return data.length === 0 ? null : { event, data: JSON.parse(data.join("\n")) };
}

/** Reads a server-sent event stream with fetch, as the browser push client's stream would. */
export async function openStream(url: string): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal });
  const queue: StreamEvent[] = [];
  const waiting: ((event: StreamEvent) => void)[] = [];
  const push = (event: StreamEvent) => {
    const waiter = waiting.shift();
    if (waiter === undefined) queue.push(event);
    else waiter(event);
  };
  if (response.body !== null) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = "";
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end = buffer.indexOf("\n\n");
          // One read may bring several blocks or only part of one; an unfinished block stays in
          // the buffer for the next read.
          while (end >= 0) {
            const event = parse(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (event?.event === "notification") push(event);
            end = buffer.indexOf("\n\n");
          }
        }
      } catch {
        // Aborted by close().
      }
    })();
  }
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    next: () => {
      const first = queue.shift();
      return first !== undefined ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => abort.abort(),
  };
}
