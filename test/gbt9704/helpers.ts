/*
 * Drives the gbt9704 check action for tests and looks into what it produced. A test usually builds
 * a document with officialDocx, optionally seeding faults, passes its path to checkReport and then
 * picks through the returned report with byStatus or itemOf. pdfBoxes stands apart and only needs
 * a PDF.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CheckItem } from '../../app/src/workers/office/gbt9704/check-items.js';
import { gbt9704Check } from '../../app/src/workers/office/gbt9704/check-action.js';
import { python, run } from '../helpers/office-actions.js';

export interface WorkerReport {
  pageCount: number;
  documentTypeName: string;
  summary: Record<string, number>;
  checks: CheckItem[];
}

/** Runs the worker's check action and reads the JSON report it wrote. */
export async function checkReport(
  input: string,
  dir: string,
  params: Record<string, string> = {},
): Promise<WorkerReport> {
  // A random name lets one test check several documents in the same folder without overwriting an
  // earlier report.
  const output = join(dir, `report-${Math.random().toString(36).slice(2)}.json`);
  await run(gbt9704Check, input, output, params);
  return JSON.parse(await readFile(output, 'utf8')) as WorkerReport;
}

export const byStatus = (report: WorkerReport, status: string) =>
  report.checks.filter((c) => c.status === status).map((c) => c.item);

/**
 * Throws on a missing item, so a misspelt name fails here by name and not later on undefined.
 */
export const itemOf = (report: WorkerReport, name: string) => {
  const found = report.checks.find((c) => c.item === name);
  if (!found) throw new Error(`no item ${name}`);
  return found;
};

const BUILDER = join(import.meta.dirname, 'official_docx.py');

/** The reference document written by python-docx, with the named faults seeded. */
export async function officialDocx(path: string, faults: string[] = []): Promise<string> {
  // Under `python -c`, sys.argv[0] is '-c'; dropping it makes BUILDER argv[0] and path argv[1], as
  // if the script had been started directly.
  await python(
    `import runpy, sys; sys.argv = sys.argv[1:]; runpy.run_path(sys.argv[0], run_name='__main__')`,
    [BUILDER, path, ...faults],
  );
  return path;
}

/** Poppler's words, lines and blocks of a PDF with their boxes (XHTML). */
export async function pdfBoxes(pdf: string): Promise<string> {
  // The final '-' sends the XHTML to stdout; maxBuffer is raised to 64 MiB because execFile kills
  // the child once its output exceeds the limit.
  const { stdout } = await promisify(execFile)('pdftotext', ['-bbox-layout', pdf, '-'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}
