// Every sentence the computer link and the app store give the person, written
// once and imported where it is said. The close codes' own sentences sit with
// their codes in `endings.ts`. Entries that read alike but differ belong to
// different moments: their names say which.
export const SENTENCES = {
  // The Noise handshake and transport.
  /** An AEAD open or an X25519 step failed, or a message is too long or too short. */
  failedCheck: 'A message from the computer failed its check.',
  exhausted: 'This connection has carried all it may; it has to start again.',
  noPsk: 'The handshake has no pre-shared key.',
  noRemoteKey: 'The handshake is missing the other side’s key.',
  writeOutOfTurn: 'The handshake was asked to write out of turn.',
  readOutOfTurn: 'The handshake was asked to read out of turn.',
  notFinished: 'The handshake is not finished.',
  tooLong: 'A message would be longer than Noise allows.',

  // The link once it is up.
  /** Sending on a link that has ended. */
  notConnected: 'Not connected to your computer.',
  /** A piece of a live link failed to open: the link ends. */
  linkFailedCheck: 'A message from your computer failed its check. Connect again.',
  refused: 'Your computer refused that.',
  /** The computer sent a message past the size the phone takes: the link ends. */
  tooLarge: 'Your computer sent a message too large for this phone. Connect again.',
  /** A live link ended without a close code of its own. */
  linkDropped: 'The connection to your computer dropped. Tap Reconnect to try again.',
  /** What a request that runs out of time fails with unless its caller says otherwise; also the end of a live link on 4001. */
  couldNotStart:
    'Your computer could not start Mirelo for this phone. Open Mirelo on it, pick a model, send one message there, then try again.',

  // Pairing and dialing.
  notACode: 'That is not a Mirelo pairing code. Scan the code shown on your computer.',
  badBase64url: 'That is not base64url text.',
  noRouteToPair:
    'Sign in to Mirelo on this phone with the same account as your computer, or turn on Tailscale on both and show a new code.',
  noRouteToConnect: 'Sign in to Mirelo on this phone to reach your computer without Tailscale.',
  /** No address gave a link and none said why; also the app store's word for a connect that failed without one. */
  couldNotReach: 'Could not reach your computer.',
  relayUnreachable: 'Could not reach Mirelo’s relay. Check this phone’s internet connection.',
  directUnreachable: 'Could not reach your computer over Tailscale. Check that Tailscale is on, on both devices.',
  /** A dial whose hello went out and got no reply. */
  noAnswer: 'Your computer did not answer in time.',
  /** A socket error during a dial, after the hello went out. */
  dialDropped: 'The connection dropped before your computer answered. Try again.',
  closed: 'Your computer closed the connection. For pairing, show a new code on it.',
  /** The computer's handshake reply could not be read. */
  notAcceptedAtDial: 'Your computer did not accept this phone. Pair again.',
  /** The computer answered a pairing with something other than "paired". */
  notAccepted: 'Your computer did not accept this phone.',
  /** The computer said nothing about a pairing in time. */
  noVerdict: 'Your computer did not answer in time. Show a new code and try again.',
  pairingCancelled: 'Pairing was cancelled.',
  /** The name of a computer that gave none. */
  unnamedComputer: 'Your computer',

  // A chat turn on the computer.
  /** A computer turn with no link at all. */
  noLink: 'Not connected to your computer. Go back and reconnect.',
  noSession: 'Your computer did not open a chat. Try again.',
  /** The title of a permission request that has none. */
  untitledAsk: 'Allow this action?',
  /** The title of a tool call that has none. */
  untitledTool: 'Working',

  // The agent's questions, answered from anywhere in the app or from a notification.
  /** The question was answered elsewhere, or the computer gave up on it. */
  noLongerWaiting: 'This request is no longer waiting.',
  /** An answer while no link holds the question. */
  answerNeedsLink: 'Reconnect to your computer to answer this.',
  /** An answer from a notification that could not reach the computer. */
  couldNotAnswer: "Couldn't answer. Tap again to retry.",

  // The app store.
  modelsFailed: 'Could not load the models.',
} as const;
