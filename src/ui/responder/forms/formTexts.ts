// Texts and limits the four field forms share.
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when connection returns.';
export const SAVED_OFFLINE_TOAST = 'Saved offline. It will be sent when connection returns.';
export const FORM_PHOTO_LIMIT = 4;

/** "2 attached" */
export const attachedText = (count: number) => `${count} attached`;
