// The register of issued reports in the documents folder: report numbers unique to the folder,
// each with its creation time. A report asked for again for the same data, operator and notes
// gets its number and creation time back, so that it comes out byte for byte the same; other
// data gets the next number. Several app tabs and the command line may issue at once: each
// write succeeds only over the register it read, and is retried otherwise.

import type { AppDirectory } from '../platform/platform.js';

export const reportRegisterFileName = 'report_register.json';

export interface IssuedReport {
  /** "Q58-000001". */
  readonly number: string;
  /** When the report was first made, ms since the epoch. */
  readonly createdAt: number;
}

interface RegisterEntry extends IssuedReport {
  readonly key: string;
}

interface Register {
  readonly version: 1;
  readonly last: number;
  readonly reports: readonly RegisterEntry[];
}

/** A register that cannot be read; the message says why. */
class ReportRegisterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportRegisterError';
  }
}

const maxRegisterBytes = 16 * 1024 * 1024;
const maxWriteTries = 20;

function reportNumberText(n: number): string {
  return `Q58-${String(n).padStart(6, '0')}`;
}

function parseRegister(text: string): Register {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new ReportRegisterError(`${reportRegisterFileName} is not JSON`);
  }
  const r = doc as Partial<Register> | null;
  const ok =
    r !== null &&
    typeof r === 'object' &&
    r.version === 1 &&
    Number.isSafeInteger(r.last) &&
    Array.isArray(r.reports) &&
    r.reports.every(
      (e) => typeof e?.key === 'string' && typeof e.number === 'string' && Number.isFinite(e.createdAt),
    );
  if (!ok) throw new ReportRegisterError(`${reportRegisterFileName} is not a report register of this app`);
  return r as Register;
}

/** What identifies one report: the data digest with who signs it and the notes. */
export function reportKey(dataDigest: string, operator: string, notes: string): string {
  return JSON.stringify([dataDigest, operator, notes]);
}

/**
 * The number and creation time of the report for `key`: the registered ones, or the next
 * number created at `now` (or at `createdAt` when the request gives one), registered first.
 */
export async function issueReport(
  docs: AppDirectory,
  key: string,
  now: number,
  createdAt?: number,
): Promise<IssuedReport> {
  for (let attempt = 0; attempt < maxWriteTries; attempt++) {
    const file = await docs.readVersioned(reportRegisterFileName, maxRegisterBytes);
    const register: Register =
      file === undefined
        ? { version: 1, last: 0, reports: [] }
        : parseRegister(new TextDecoder('utf-8', { fatal: true }).decode(file.bytes));
    const known = register.reports.find(
      (e) => e.key === key && (createdAt === undefined || e.createdAt === createdAt),
    );
    if (known !== undefined) return { number: known.number, createdAt: known.createdAt };
    const entry: RegisterEntry = {
      key,
      number: reportNumberText(register.last + 1),
      createdAt: createdAt ?? now,
    };
    const next: Register = { version: 1, last: register.last + 1, reports: [...register.reports, entry] };
    const bytes = new TextEncoder().encode(`${JSON.stringify(next, null, 1)}\n`);
    if (await docs.replaceIfUnchanged(reportRegisterFileName, bytes, file?.version)) {
      return { number: entry.number, createdAt: entry.createdAt };
    }
  }
  throw new ReportRegisterError(`${reportRegisterFileName} kept changing; try again`);
}

export const reportSignerFileName = 'report_signer.json';

/** The operator's name and notes for reports: asked once, remembered in the documents folder. */
export interface ReportSigner {
  readonly operator: string;
  readonly notes: string;
}

export async function loadReportSigner(docs: AppDirectory): Promise<ReportSigner | undefined> {
  if (!(await docs.exists(reportSignerFileName))) return undefined;
  try {
    const doc = JSON.parse(await docs.readString(reportSignerFileName)) as Partial<ReportSigner>;
    if (typeof doc.operator === 'string' && typeof doc.notes === 'string') {
      return { operator: doc.operator, notes: doc.notes };
    }
  } catch {
    // An unreadable file is asked again, as if none were there.
  }
  return undefined;
}

export async function saveReportSigner(docs: AppDirectory, signer: ReportSigner): Promise<void> {
  await docs.writeString(reportSignerFileName, `${JSON.stringify(signer)}\n`);
}
