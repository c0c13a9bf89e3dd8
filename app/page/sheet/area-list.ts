// The sheet for screen readers: a list of its areas that follows the document and is never
// drawn, the active one marked current, and what is heard as the keyboard moves among them.
import { byId } from '../dom';
import { sheetRegion } from '../focus-return';
import { activeSheet, type WorkedSheet } from '../model/active-sheet';
import type { SheetDocument } from '../model/sheet-document';
import type { SheetState } from '../model/sheet-state';
import { areaText } from '../model/sheet-texts';

const LIST_ID = 'sheetAreaList';
const ANNOUNCER_ID = 'sheetAnnouncer';

function itemId(index: number): string {
  return `sheetArea${index + 1}`;
}

function textOf(sheet: WorkedSheet, index: number): string {
  const area = sheet.areas[index];
  return areaText(index, sheet.areas.length, area?.image?.fileName ?? null);
}

export class AreaList {
  constructor(private readonly doc: SheetDocument) {
    doc.listen(({ before, after }) => this.follow(before, after));
  }

  /** The list as the sheet is now. */
  show(state: SheetState = this.doc.get()): void {
    const list = byId(LIST_ID);
    if (!list) return;
    const sheet = activeSheet(state);
    const items = [...list.children];
    for (const extra of items.splice(sheet.areas.length)) extra.remove();
    sheet.areas.forEach((_area, index) => {
      const item = items[index] ?? list.appendChild(document.createElement('li'));
      item.id = itemId(index);
      const text = textOf(sheet, index);
      if (item.textContent !== text) item.textContent = text;
      if (index === sheet.activeIndex) item.setAttribute('aria-current', 'true');
      else item.removeAttribute('aria-current');
    });
    // The sheet, once focused, says which area is the active one.
    const region = sheetRegion();
    if (sheet.areas[sheet.activeIndex]) {
      region?.setAttribute('aria-describedby', itemId(sheet.activeIndex));
    } else region?.removeAttribute('aria-describedby');
  }

  private follow(before: SheetState, after: SheetState): void {
    const was = activeSheet(before);
    const now = activeSheet(after);
    if (was.areas === now.areas && was.activeIndex === now.activeIndex) return;
    this.show(after);
    // Heard while the sheet has focus: another area made active, or the active one's photo
    // come or gone; areas dragged about keep their texts and say nothing.
    const text = textOf(now, now.activeIndex);
    const news = was.activeIndex !== now.activeIndex || textOf(was, was.activeIndex) !== text;
    if (news && now.areas[now.activeIndex] && document.activeElement === sheetRegion()) {
      this.announce(text);
    }
  }

  /** Heard once: the announcer is emptied first, so the same text said twice is heard twice. */
  private announce(text: string): void {
    const announcer = byId(ANNOUNCER_ID);
    if (!announcer) return;
    announcer.textContent = '';
    announcer.textContent = text;
  }
}
