// How the app hands an idea to the idea board service: where it is posted,
// whose it is, and the one status that means the board took it. The local
// board serves the same endpoint, and the tests and test clients of both
// import these, so a change of any of them is one line here.

/** Appended to the board's origin. */
export const CATCH_PATH = '/api/ai/catch';
/** The "userId" of every idea: the app has no accounts. */
export const USER_ID = 'current_user_id';
/** Exactly this status means accepted; any other answer is not. */
export const ACCEPTED_STATUS = 200;
