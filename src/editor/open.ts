// Opening the editor's neighbours: the stop editor, the import, the export and the music panel.
// Each is supplied through `features`; a missing one is reported instead of failing.
import { features } from "./features";
import { toast } from "../ui/toast";

const MISSING = "This part of the editor is not available in this version.";

/** The stop editor for stop `index`, or for a new stop with −1. */
export function openStopEditor(index: number): void {
  if (features.stopEditor) features.stopEditor(index);
  else toast(MISSING);
}

/** The photo and video import. */
export function openImport(): void {
  if (features.importPhotos) features.importPhotos();
  else toast(MISSING);
}

/** The export dialog. */
export function openExport(): void {
  if (features.exportDialog) features.exportDialog();
  else toast(MISSING);
}

/** The music panel. */
export function openMusic(): void {
  if (features.music) features.music.open();
  else toast(MISSING);
}
