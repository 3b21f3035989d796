/** Which kind of failure a platform's fetch error is, read from its texts and codes. */

export type TransportErrorKind = 'timeout' | 'tls' | 'connection' | 'aborted' | 'other';

/**
 * Platform error texts and codes, first match wins: what failed decides, not the layer that
 * reported it. A socket that breaks is a connection failure, tried again, even under TLS and even
 * during the handshake; only a handshake that the certificate or the TLS negotiation made fail is
 * `tls`, which ends the server test with the certificate message.
 *
 * OkHttp with Conscrypt, through expo/fetch on Android. A failure before the answer reads
 * "fetch failed: " followed by the Java exception and its class; a failure while the body streams
 * carries the bare message chain. Conscrypt writes "<step>: ssl=0x…: <reason>", the reason of a
 * socket error being "I/O error during system call, " and the system's own words.
 *
 * | Failure                                  | Text (after "fetch failed: ")                                                                          | Kind       |
 * | ---------------------------------------- | ------------------------------------------------------------------------------------------------------ | ---------- |
 * | reset of the established connection      | javax.net.ssl.SSLException: Read error: ssl=0x…: I/O error during system call, Connection reset by peer | connection |
 * | the same while the body streams          | Read error: ssl=0x…: I/O error during system call, Connection reset by peer                             | connection |
 * | write to a closed connection             | javax.net.ssl.SSLException: Write error: ssl=0x…: I/O error during system call, Broken pipe            | connection |
 * | corrupted record on the established one  | javax.net.ssl.SSLProtocolException: Read error: ssl=0x…: Failure in SSL library, usually a protocol error | connection |
 * | reset during the handshake               | javax.net.ssl.SSLHandshakeException: SSL handshake aborted: ssl=0x…: I/O error during system call, Connection reset by peer | connection |
 * | peer closed during the handshake         | javax.net.ssl.SSLHandshakeException: Connection closed by peer                                         | connection |
 * | reset on the plain socket                | java.net.SocketException: Connection reset, or recvfrom failed: ECONNRESET (Connection reset by peer)  | connection |
 * | kernel time-out on the connection        | javax.net.ssl.SSLException: Read error: ssl=0x…: I/O error during system call, Connection timed out    | timeout    |
 * | handshake refused by TLS (an alert)      | javax.net.ssl.SSLProtocolException: SSL handshake aborted: ssl=0x…: Failure in SSL library, usually a protocol error | tls |
 * | untrusted or expired certificate         | javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor …, or Chain validation failed | tls |
 * | certificate for another host             | javax.net.ssl.SSLPeerUnverifiedException: Hostname … not verified                                     | tls        |
 *
 * Node's fetch (undici), in tests: "fetch failed" (or "terminated" once the body streams), with
 * the system or TLS code on the cause, which is read before the cause's message.
 *
 * | Failure                                  | Code, message of the cause                                                                 | Kind       |
 * | ---------------------------------------- | ------------------------------------------------------------------------------------------ | ---------- |
 * | reset, before the answer or in the body  | ECONNRESET, read ECONNRESET                                                                | connection |
 * | peer closed during the handshake         | ECONNRESET, Client network socket disconnected before secure TLS connection was established | connection |
 * | peer closed before answering             | UND_ERR_SOCKET, other side closed                                                          | connection |
 * | untrusted certificate                    | DEPTH_ZERO_SELF_SIGNED_CERT, UNABLE_TO_VERIFY_LEAF_SIGNATURE, SELF_SIGNED_CERT_IN_CHAIN, … | tls        |
 * | certificate for another host             | ERR_TLS_CERT_ALTNAME_INVALID                                                               | tls        |
 * | no TLS spoken                            | ERR_SSL_WRONG_VERSION_NUMBER                                                               | tls        |
 */
const KIND_PATTERNS: readonly (readonly [RegExp, TransportErrorKind])[] = [
  // Not any "aborted": Conscrypt's "SSL handshake aborted" is a failed handshake.
  [/AbortError|operation was aborted/i, 'aborted'],
  [
    /SocketTimeoutException|ETIMEDOUT|UND_ERR_(CONNECT|HEADERS|BODY)_TIMEOUT|timed? ?out/i,
    'timeout',
  ],
  // A broken socket, whatever layer reports it: before the TLS patterns, which would take
  // Conscrypt's "ssl=0x…" and exception names for a refused certificate.
  [
    /I\/O error during system call|\b(Read|Write) error: ssl=|Connection reset|Connection closed by peer|Broken pipe|Software caused connection abort|ECONNRESET|EPIPE|socket disconnected before secure TLS connection|SocketException/i,
    'connection',
  ],
  [
    /SSLHandshakeException|SSLPeerUnverifiedException|SSLException|SSLProtocolException|CertPathValidatorException|CertificateException|trust anchor|certificate|self[- ]signed|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|CERT_HAS_EXPIRED|ERR_TLS_CERT_ALTNAME_INVALID|ERR_SSL_|EPROTO|\bssl\b|\btls\b/i,
    'tls',
  ],
  [
    /UnknownHostException|ConnectException|NoRouteToHostException|Unable to resolve host|Failed to connect|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|UND_ERR_SOCKET|other side closed|Network request failed|Failed to fetch|NetworkError|Load failed|socket hang up/i,
    'connection',
  ],
];

/** Maps whatever a platform's fetch threw to a transport error kind. */
export function classifyTransportError(error: unknown): TransportErrorKind {
  for (const text of describe(error)) {
    for (const [pattern, kind] of KIND_PATTERNS) {
      if (pattern.test(text)) return kind;
    }
  }
  return 'other';
}

/**
 * The texts of the error and its causes, the innermost cause first, each as its code, then its
 * message, then its name: codes are more precise than messages ("fetch failed" says nothing, and
 * Node's reset during the handshake names TLS in its message).
 */
function describe(error: unknown): string[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current != null; depth++) {
    chain.push(current);
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : null;
  }
  const texts: string[] = [];
  for (const link of chain.reverse()) {
    if (typeof link !== 'object' || link === null) {
      texts.push(String(link));
      continue;
    }
    const { name, code, message } = link as { name?: unknown; code?: unknown; message?: unknown };
    for (const part of [code, message, name]) if (typeof part === 'string') texts.push(part);
  }
  return texts;
}
