// Reads a multipart/form-data body into its parts (the vendor stand-in records them).

export interface FormPart {
  /**
   * Empty when the part has no name in its Content-Disposition header.
   */
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  /** The value as text, for parts without a file name. */
  text?: string;
}

/**
 * Accepts a quoted or bare value, the bare one ending at the next semicolon: `boundary=abc;
 * charset=utf-8` gives "abc".
 */
export function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]).trim() : null;
}

/**
 * The semicolon required before the name keeps a lookup of "name" from matching inside "filename".
 * The quoted form goes first so that a value may contain semicolons.
 */
function headerParam(header: string, name: string): string | undefined {
  const m =
    new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${name}=([^;]+)`, 'i').exec(header);
  return m ? m[1].trim() : undefined;
}

/** Parts of a multipart body; throws on a body that does not follow the boundary. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from('--' + boundary);
  const parts: FormPart[] = [];
  // Anything ahead of the first delimiter is skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break; // closing delimiter
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('malformed multipart delimiter');
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('malformed multipart part');
    const head = body.subarray(pos, headEnd).toString('utf8');
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // and left out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('multipart body ends inside a part');
    // Copies the bytes, so a kept part does not hold the whole body in memory.
    const data = Buffer.from(body.subarray(headEnd + 4, next));
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const part: FormPart = { name: headerParam(disposition, 'name') ?? '', data };
    const filename = headerParam(disposition, 'filename');
    if (filename !== undefined) part.filename = filename;
    if (headers['content-type']) part.contentType = headers['content-type'];
    // An empty file name still marks a file, so such a part gets no text.
    if (filename === undefined) part.text = data.toString('utf8');
    parts.push(part);
    // Steps over the line break to land on the delimiter, where the loop's first step expects to
    // be.
    pos = next + 2;
  }
  return parts;
}
