import type { ProcessRecord } from '../ports/os-port';
import { isRecord } from '../../common/channel/validators';

/**
 * The output of `Get-Process | Select-Object … | ConvertTo-Json -Compress`: a list of records, or a single
 * record when only one process was listed. Answers none for output that is not such JSON.
 */
export function parsePowerShellProcesses(output: string): ProcessRecord[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output.replace(/^\uFEFF/, '').trim());
  } catch {
    return null;
  }
  const items = Array.isArray(parsed) ? parsed : isRecord(parsed) ? [parsed] : null;
  if (!items) return null;
  const records: ProcessRecord[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.ProcessName !== 'string' || !item.ProcessName) continue;
    const record: ProcessRecord = {
      ProcessName: item.ProcessName,
      MainWindowTitle: typeof item.MainWindowTitle === 'string' ? item.MainWindowTitle : '',
      Id: typeof item.Id === 'number' ? item.Id : 0,
    };
    if (typeof item.Path === 'string' && item.Path) record.Path = item.Path;
    records.push(record);
  }
  return records;
}

/** One CSV row: fields in double quotes may hold commas, and `""` stands for one quote. */
export function parseCsvRow(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      fields.push(field);
      field = '';
    } else field += char;
  }
  fields.push(field);
  return fields;
}

/**
 * The output of `tasklist.exe /fo csv /nh`: image name and process id, no titles, no paths, kept only for
 * the session `ownPid` runs in (another signed-in user's games are not this user's). The image name loses
 * its `.exe` so that it reads like PowerShell's process name (the game matching and the exclusion of
 * browsers and of this program compare names without extension). None when `ownPid` is not listed.
 */
export function parseTasklistCsv(output: string, ownPid: number): ProcessRecord[] {
  const rows: { record: ProcessRecord; session: string }[] = [];
  for (const line of output.split(/\r?\n/)) {
    const [image, id, , session] = parseCsvRow(line.trim());
    const name = (image ?? '').trim().replace(/\.exe$/i, '');
    if (!name) continue;
    const pid = Number.parseInt(id ?? '', 10);
    const record = { ProcessName: name, MainWindowTitle: '', Id: Number.isFinite(pid) ? pid : 0 };
    rows.push({ record, session: session ?? '' });
  }
  const own = rows.find(({ record }) => record.Id === ownPid);
  if (!own) return [];
  return rows.filter(({ session }) => session === own.session).map(({ record }) => record);
}
