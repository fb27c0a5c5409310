/** The keys of the phone's session store, as stored sessions and the browser tests name them. */
export const SessionKeys = {
  loginDetail: 'LOGIN_DETAIL',
  account: 'ACCOUNT',
  appPin: 'APP_PIN',
  selectedLanguage: 'selectedLanguage',
  selectedLanguageName: 'selectedLanguageName',
  currency: 'CURRENCY',
  colorTheme: 'ColorTheme',
  migration: 'v03102021',
  localDbReady: 'LOCAL_DB_READY',
  syncDate: 'syncDate',
  localDbSyncDateTime: 'localDbSyncDateTime',
  userId: 'USER_ID',
  currencyLoaded: 'currencyLoaded',
  /** This device's index among the user's devices: the class of the ids it makes. */
  deviceIndex: 'DEVICE_INDEX',
  /** The id spaces whose five-digit ids are all taken, so that a first save after a start need not look again. */
  fullIdSpaces: 'FULL_ID_SPACES',
  /** The name of the last sync request whose reply this phone applied. */
  lastReplyName: 'LAST_REPLY_NAME',
  /** Set while a sign-out is under way: a start that finds it finishes the sign-out. */
  signingOut: 'SIGNING_OUT',
  /**
   * Set while a sign-in is under way: "started" before the server is asked, "restoring" once it answered that the
   * number's book is on the server and until that book is whole on this phone. A start that finds it finishes
   * the restore, or forgets a sign-in the server never answered.
   */
  signingIn: 'SIGNING_IN',
} as const;

/** One of the session's keys as stored. */
export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];
