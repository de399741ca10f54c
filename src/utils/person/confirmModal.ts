/** The confirm colour of a modal whose action cannot be undone (sign-out, account deletion). */
export const DESTRUCTIVE_CONFIRM_COLOR = '#FF3B30'
