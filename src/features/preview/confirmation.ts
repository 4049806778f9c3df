import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import type { ScanMode } from '@/features/scanner/ScanMode';
import type { AppLocalizations } from '@/l10n/AppLocalizations';

/** The candidates whose key is in the selection, in candidate order. */
export function chosenCandidates(
  candidates: readonly PhoneAnalysis[],
  selection: ReadonlySet<string>,
): PhoneAnalysis[] {
  return candidates.filter((c) => selection.has(selectionKey(c)));
}

/** The warning before the plan's date: convert mode only, strictly before the effective instant. */
export function needsDateGate(mode: ScanMode, plan: NumberingPlan, now: Date): boolean {
  return mode === 'convert' && plan.notYetEffectiveAt(now);
}

/** The lines of the confirm dialog, one under another, in this order. */
export function confirmLines(
  messages: Pick<AppLocalizations, 'confirmBody' | 'confirmFixLine' | 'confirmAddLine'>,
  mode: ScanMode,
  chosen: readonly PhoneAnalysis[],
): string[] {
  const n = chosen.length;
  if (mode === 'restore') return [messages.confirmBody(n)];
  const adds = chosen.filter((c) => c.analysis.kind === 'addField').length;
  const lines: string[] = [];
  if (n - adds > 0) lines.push(messages.confirmFixLine(n - adds));
  if (adds > 0) lines.push(messages.confirmAddLine(adds));
  if (chosen.some((c) => c.analysis.kind === 'replaceFieldKeepingOld')) {
    lines.push('Your old numbers will stay on your contacts for now.');
  }
  lines.push('You can always undo.');
  return lines;
}
