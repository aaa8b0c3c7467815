/**
 * The receiving end of the phone's camera link: the relay socket (reopened 2 s after every close, without
 * limit) and one current peer connection, made anew for each offer. Shared by the camera receiver page and
 * the face tracker's phone mode; it only receives, never captures a device or makes an offer.
 */
import {
  phoneSignals,
  type PhoneSignal,
  type ReceiverMedia,
  type ReceiverSignal,
} from '../../common/webcam/camera-signalling';
import { handleMessage, parseMessage, type MessageHandlers } from '../../common/wire/message-table';

export const RELAY_RETRY_MS = 2000;
/** `WebSocket.OPEN`, spelt out: the constructor may be a stand-in. */
const SOCKET_OPEN = 1;

export interface ReceiverLinkOptions {
  /** The relay socket's address, with the pairing token and `role=receiver`. */
  relayUrl: string;
  iceServers: RTCIceServer[];
  /** The phone's media arrived on the current peer connection. */
  onStream(stream: MediaStream): void;
  /** The current peer connection became disconnected or failed. */
  onLost(): void;
  /** The browser's constructors by default; tests pass stand-ins. */
  openSocket?: (url: string) => WebSocket;
  openPeer?: (configuration: RTCConfiguration) => RTCPeerConnection;
}

export interface ReceiverLink {
  /** Ends the link for good: no reconnect, the peer connection closed. */
  close(): void;
}

export function startReceiverLink(options: ReceiverLinkOptions): ReceiverLink {
  const openSocket = options.openSocket ?? ((url) => new WebSocket(url));
  const openPeer = options.openPeer ?? ((configuration) => new RTCPeerConnection(configuration));
  let socket: WebSocket | null = null;
  let peer: RTCPeerConnection | null = null;
  let currentOffer = '';
  let currentAnswer = '';
  let retry: ReturnType<typeof setTimeout> | undefined;
  let isClosed = false;
  let media: ReceiverMedia = 'waiting';

  const send = (message: ReceiverSignal) => {
    if (socket?.readyState === SOCKET_OPEN) socket.send(JSON.stringify(message));
  };
  const reportMedia = (next: ReceiverMedia) => {
    if (next === media) return;
    media = next;
    send({ type: 'receiver-state', media });
  };

  async function answerOffer(sdp: string) {
    // A phone sends its offer again until it hears an answer; the same offer is the same connection,
    // and making a new one for it would leave the phone answered by a connection closed here.
    if (peer && sdp === currentOffer) {
      if (currentAnswer) send({ type: 'answer', sdp: currentAnswer });
      return;
    }
    peer?.close();
    // The picture of a replaced connection has stopped; the new one is live once it connects.
    reportMedia('waiting');
    currentOffer = sdp;
    currentAnswer = '';
    const current = openPeer({ iceServers: options.iceServers });
    peer = current;
    current.onicecandidate = (event) => {
      if (event.candidate && peer === current)
        send({ type: 'ice-candidate', candidate: event.candidate.toJSON() });
    };
    current.ontrack = (event) => {
      const [stream] = event.streams;
      if (stream && peer === current) options.onStream(stream);
    };
    current.onconnectionstatechange = () => {
      const state = current.connectionState;
      if (peer !== current) return;
      if (state === 'connected') reportMedia('live');
      else if (state === 'disconnected' || state === 'failed') {
        reportMedia('waiting');
        options.onLost();
      }
    };
    try {
      await current.setRemoteDescription({ type: 'offer', sdp });
      const answer = await current.createAnswer();
      await current.setLocalDescription(answer);
      if (peer === current && answer.sdp) {
        currentAnswer = answer.sdp;
        send({ type: 'answer', sdp: answer.sdp });
      }
    } catch {
      // A broken offer leaves this connection unused; the phone's next offer starts over.
    }
  }

  const handlers: MessageHandlers<PhoneSignal> = {
    offer: ({ sdp }) => void answerOffer(sdp),
    'ice-candidate'({ candidate }) {
      // A candidate before any offer has no connection to go to and is dropped; a late or repeated one
      // is refused by the connection, which is harmless.
      peer?.addIceCandidate(candidate).catch(() => undefined);
    },
  };

  function onMessage(data: unknown) {
    const message = typeof data === 'string' ? parseMessage(phoneSignals, data) : null;
    if (message) handleMessage(handlers, message);
  }

  function connect() {
    let current: WebSocket;
    try {
      current = openSocket(options.relayUrl);
    } catch {
      // An address the browser refuses outright is tried again like a closed socket.
      retry = setTimeout(connect, RELAY_RETRY_MS);
      return;
    }
    socket = current;
    current.onopen = () => send({ type: 'receiver-state', media });
    current.onmessage = (event) => onMessage(event.data);
    current.onerror = () => current.close();
    current.onclose = () => {
      if (socket !== current || isClosed) return;
      socket = null;
      retry = setTimeout(connect, RELAY_RETRY_MS);
    };
  }

  connect();
  return {
    close() {
      isClosed = true;
      clearTimeout(retry);
      socket?.close();
      socket = null;
      peer?.close();
      peer = null;
    },
  };
}
