export type CardLayout = 'full' | 'split' | 'accordion' | 'tile';

/** One computer fills the screen, two share it, three fold, more make a grid. */
export function layoutForCount(count: number): CardLayout {
  if (count <= 1) return 'full';
  if (count === 2) return 'split';
  if (count === 3) return 'accordion';
  return 'tile';
}

/**
 * Which accordion card the user opened: `undefined` before any choice, `null` for "all
 * collapsed", else a computer's id.
 */
export type AccordionChoice = string | null | undefined;

/** The open accordion card; a choice that is gone (or none yet) opens the first computer. */
export function openAccordionId(
  choice: AccordionChoice,
  devices: readonly { id: string }[],
): string | null {
  if (choice === null) return null;
  if (choice !== undefined && devices.some((device) => device.id === choice)) return choice;
  return devices[0]?.id ?? null;
}

/** Pressing an open card collapses every card; pressing a closed one opens only it. */
export function toggleAccordion(expanded: boolean, id: string): AccordionChoice {
  return expanded ? null : id;
}

export function isLandscape(window: { width: number; height: number }): boolean {
  return window.width > window.height;
}

/** A tile takes at most half the grid, so a lone tile in the last row keeps its size. */
export function tileMaxWidth(gridWidth: number, gap: number): number | undefined {
  if (gridWidth <= 0) return undefined;
  return (gridWidth - gap) / 2;
}
