/**
 * The adapters that only later screens use, as one unit of their own that the first load
 * leaves out: `later-adapters.loader.ts` fetches it on first use, and once the first screen
 * has shown.
 */
export { BackendDocumentDatabase } from './backend/backend-document-database';
export { BackendFileStore } from './backend/backend-file-store';
export { BackendTreeDatabase } from './backend/backend-tree-database';
export { CapacitorMailComposer, WebMailComposer } from './device/mail-composer.adapter';
export { CapacitorNativeAudio, HtmlNativeAudio } from './device/native-audio.adapter';
export { CapacitorPhotoPicker, WebPhotoPicker } from './device/photo-picker.adapter';
