import type { DemoStart } from './DemoStart';

/** Android and Node carry no demo controls. */
export function startDemo(): DemoStart | null {
  return null;
}
