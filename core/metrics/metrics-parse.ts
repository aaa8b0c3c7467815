/** The arithmetic of the top bar's load figures: CPU ticks, memory and the GPU tools' output. */

/** Per-processor tick counters, as the system reports them. */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

export interface CpuSnapshot {
  idle: number;
  total: number;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

export function snapshotCpu(processors: readonly { times: CpuTimes }[]): CpuSnapshot {
  let idle = 0;
  let total = 0;
  for (const { times } of processors) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.idle + times.irq;
  }
  return { idle, total };
}

/** CPU load between two snapshots, or none when either is missing or no time passed. */
export function cpuPercent(before: CpuSnapshot | null, after: CpuSnapshot | null): number | null {
  if (!before || !after) return null;
  const totalGrowth = after.total - before.total;
  if (totalGrowth <= 0) return null;
  return clampPercent(100 * (1 - (after.idle - before.idle) / totalGrowth));
}

export function ramPercent(totalBytes: number, freeBytes: number): number | null {
  if (!(totalBytes > 0)) return null;
  return clampPercent((100 * (totalBytes - freeBytes)) / totalBytes);
}

/** `nvidia-smi --query-gpu=utilization.gpu --format=csv,noheader,nounits`: the busiest GPU, or none. */
export function parseNvidiaSmi(output: string): number | null {
  const values = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^\d+(\.\d+)?$/.test(line))
    .map(Number);
  return values.length ? clampPercent(Math.max(...values)) : null;
}

/** The adapter a counter's name belongs to (its LUID and physical index); one shared key when it names none. */
const adapterOf = (counter: string) =>
  /luid_(0x[0-9a-f]+_0x[0-9a-f]+)_phys_(\d+)/i.exec(counter)?.slice(1).join('/').toLowerCase() ?? '';

/** Digits other scripts write (Arabic-Indic, Eastern Arabic-Indic) as the tools print them in those locales. */
const LOCAL_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const asciiDigit = (digit: string) => String((digit.codePointAt(0) ?? 0) & 0xf);

/**
 * A number as typeperf prints it in the user's locale: a decimal point or a decimal comma (or the Arabic
 * decimal separator), local digits read as theirs; none for anything else. typeperf groups no thousands.
 */
export function localeNumber(field: string): number | null {
  const text = field.trim().replace(LOCAL_DIGITS, asciiDigit);
  if (!/^-?\d+([.,\u066b]\d+)?$/.test(text)) return null;
  return Number(text.replace(/[,\u066b]/, '.'));
}

/** The quoted fields of one CSV line; "1,5" is one field (a number with a decimal comma), not two. */
const quotedFields = (line: string) =>
  [...line.matchAll(/"([^"]*)"/g)].map((match) => (match[1] ?? '').trim());

/**
 * `typeperf "\GPU Engine(*engtype_3D)\Utilization Percentage" -sc 1`: the busiest adapter's 3D load, or
 * none. Each process has its own 3D engine counter, so an adapter's load is the sum of its engines; over
 * two adapters the figure is the busier one, as with nvidia-smi, never the sum of both. Every field is
 * quoted; the first is the time stamp, and the header line names each counter's adapter. Numbers come
 * in the user's locale ("41,500000" where the decimal mark is a comma).
 */
export function parseTypeperf(output: string): number | null {
  const lines = output.split(/\r?\n/).map((line) => line.trim());
  const data = lines.find((line) => /^"\p{Nd}/u.test(line));
  if (!data) return null;
  const header = lines.find((line) => line.startsWith('"(PDH-CSV'));
  const counters = header ? quotedFields(header).slice(1) : [];
  const loads = new Map<string, number>();
  quotedFields(data)
    .slice(1)
    .forEach((field, i) => {
      const value = localeNumber(field);
      if (value === null) return;
      const adapter = adapterOf(counters[i] ?? '');
      loads.set(adapter, (loads.get(adapter) ?? 0) + value);
    });
  if (!loads.size) return null;
  return clampPercent(Math.max(...loads.values()));
}
