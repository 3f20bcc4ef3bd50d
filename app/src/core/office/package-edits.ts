// The engine's own package edits, which need neither LibreOffice nor the worker: find and replace
// in a Word or Excel package, and formulas removed from a workbook that stores their values.
import type { PackageEditJob } from './thread-job.js';
import type { OfficeWorkerResponse } from './types.js';

/** Runs one edit; answers `needsCalculation` instead of writing when a formula stores no value. */
export async function runPackageEdit(job: PackageEditJob): Promise<OfficeWorkerResponse> {
  await (await import('../ooxml/package-kind.js')).checkPackageKind(job.inputPath);
  if (job.kind === 'replace-text') {
    const { replaceOpenXmlText } = await import('../ooxml/openxml-edits.js');
    await replaceOpenXmlText(job.inputPath, job.outputPath, job.find, job.replace);
    return { success: true };
  }
  const { needsCalculation, removeOpenXmlFormulas } = await import('../ooxml/formula-values.js');
  if (await needsCalculation(job.inputPath)) return { success: true, needsCalculation: true };
  await removeOpenXmlFormulas(job.inputPath, job.outputPath);
  return { success: true };
}
