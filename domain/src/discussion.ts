/** The longest comment or reply the backend takes, in characters; the app's fields stop there. */
export const MAX_DISCUSSION_TEXT = 5000;
