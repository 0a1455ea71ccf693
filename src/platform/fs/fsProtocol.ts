// Messages between the browser file system and its worker.
export type FsRequest =
  | { op: 'readFile'; path: string }
  | { op: 'openRead'; path: string }
  | { op: 'openWrite'; path: string; truncate: boolean }
  | { op: 'read'; handle: number; length: number }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'setPosition'; handle: number; position: number }
  | { op: 'length'; handle: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'list'; path: string }
  | { op: 'lock'; path: string; wait?: boolean }
  | { op: 'unlock'; path: string };

/**
 * The worker copies id into its reply, which is how the answer finds its call.
 */
export type FsMessage = FsRequest & { id: number };

/**
 * The result is untyped here, so the type a caller passes to call must match what the worker
 * returns for that op. Errors travel as plain fields and are rebuilt into an Error on the page's
 * side.
 */
export type FsReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };
