// CSV as spreadsheets write it (RFC 4180): comma-separated, fields with a comma, quote or line break in
// double quotes, a quote inside doubled. The first row names the columns.

export type CsvRow = { line: number; values: Record<string, string> };
export type CsvTable = { columns: string[]; rows: CsvRow[] };

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/** Splits CSV text into rows of fields, each with the line it starts on; a blank line is no row. */
function records(text: string): { line: number; fields: string[] }[] {
  const result: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let rowHasText = false;
  const endRow = () => {
    if (rowHasText || fields.length > 0) result.push({ line: start, fields: [...fields, field] });
    fields = [];
    field = '';
    rowHasText = false;
  };
  // A spreadsheet's UTF-8 export may begin with a byte-order mark.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i += 1) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        if (ch === '\n') line += 1;
        field += ch;
      }
      continue;
    }
    if (ch === '"') {
      if (field.length > 0) throw new CsvError(line, 'a quote inside a field that does not start with one');
      quoted = true;
      rowHasText = true;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
      rowHasText = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i += 1;
      endRow();
      line += 1;
      start = line;
    } else {
      field += ch;
      rowHasText = true;
    }
  }
  if (quoted) throw new CsvError(start, 'a quoted field is not closed');
  endRow();
  return result;
}

export function parseCsv(text: string): CsvTable {
  const [header, ...rest] = records(text);
  if (!header) return { columns: [], rows: [] };
  const columns = header.fields.map((name) => name.trim());
  const rows = rest.map(({ line, fields }) => {
    if (fields.length > columns.length) {
      throw new CsvError(line, `${fields.length} fields, but the first row names ${columns.length} columns`);
    }
    const values: Record<string, string> = {};
    columns.forEach((column, i) => {
      values[column] = fields[i] ?? '';
    });
    return { line, values };
  });
  return { columns, rows };
}

function quote(value: string): string {
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(columns: string[], rows: Record<string, string>[]): string {
  const lines = [columns, ...rows.map((row) => columns.map((c) => row[c] ?? ''))];
  return lines.map((fields) => fields.map(quote).join(',')).join('\r\n') + '\r\n';
}
