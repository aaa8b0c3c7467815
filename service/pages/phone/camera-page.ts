import {
  relayMessages,
  relaySocketPath,
  type ReceiverPresenceMessage,
} from '../../../common/relay/relay-protocol';
import {
  receiverSignals,
  type PhoneSignal,
  type ReceiverSignal,
} from '../../../common/webcam/camera-signalling';
import { ICE_SERVERS_PATH, parseIceServers } from '../../../common/webcam/ice-servers';
import { handleMessage, type MessageHandlers, type MessageReaders } from '../../../common/wire/message-table';
import { cameraErrorText, linkStatus } from './camera-signal';
import { CAMERA_TEXTS as T } from './phone-texts';
import { followPageLifecycle, openRelayLink, pageToken, relaySocketUrl, type RelayLink } from './relay-link';

/** Until the PC answers, the offer is sent again this often: the receiver may join the pairing later. */
const OFFER_AGAIN_MS = 4_000;
/** A connection that stays `disconnected` this long is made anew. */
const DISCONNECTED_GRACE_MS = 5_000;

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const token = pageToken(location);
const video = $<HTMLVideoElement>('preview');

let stream: MediaStream | null = null;
let peer: RTCPeerConnection | null = null;
let answered = false;
/** The connection whose complete offer has gone out (its candidates gathered). */
let offered: RTCPeerConnection | null = null;
let offerTimer: ReturnType<typeof setTimeout> | undefined;
let graceTimer: ReturnType<typeof setTimeout> | undefined;
let iceServers: RTCIceServer[] | null = null;
let relay: RelayLink<PhoneSignal> | null = null;
/** Whether the receiver (the camera's page in OBS) is in the pairing; null until the relay says. */
let receiverPresent: boolean | null = null;

/** Draws the pill and its hint from what the page knows now. */
function showLink() {
  const status = linkStatus(
    {
      hasCamera: Boolean(stream),
      isRelayOpen: Boolean(relay?.isOpen()),
      isOnline: navigator.onLine,
      receiverPresent,
      connectionState: peer?.connectionState ?? 'new',
    },
    T,
  );
  // A camera switch needs a new offer, which only the link carries.
  const isLinkDown = relay !== null && !relay.isOpen();
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="facing"]')) {
    input.disabled = isLinkDown;
  }
  $('link').textContent = status.text;
  $('link').dataset.kind = status.kind;
  $('hint').textContent = status.hint;
}

function setMessage(text: string) {
  $('message').textContent = text;
}

function facing(): string {
  return document.querySelector<HTMLInputElement>('input[name="facing"]:checked')?.value ?? 'user';
}

async function loadIceServers(): Promise<RTCIceServer[]> {
  if (iceServers) return iceServers;
  try {
    const reply = await fetch(ICE_SERVERS_PATH, { cache: 'no-store' });
    // A list the browser would refuse is no list: the phone then offers its own addresses only.
    iceServers = parseIceServers(await reply.json()) ?? [];
  } catch {
    iceServers = [];
  }
  return iceServers;
}

async function openCamera(): Promise<MediaStream> {
  const video = { facingMode: { ideal: facing() }, width: { ideal: 1280 }, height: { ideal: 720 } };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: true });
  } catch (error) {
    // A phone without a usable microphone still sends its picture.
    const name = errorName(error);
    if (name !== 'NotFoundError' && name !== 'NotReadableError') throw error;
    const videoOnly = await navigator.mediaDevices.getUserMedia({ video });
    setMessage(T.noMicrophone);
    return videoOnly;
  }
}

/** The name a media or WebRTC failure carries (a DOMException's), if any. */
function errorName(error: unknown): string | undefined {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : undefined;
}

function closePeer() {
  clearTimeout(offerTimer);
  clearTimeout(graceTimer);
  if (!peer) return;
  peer.onicecandidate = peer.onconnectionstatechange = null;
  peer.close();
  peer = null;
}

/** A new connection and a new offer; the receiver makes a new connection for every offer it gets. */
async function call() {
  closePeer();
  if (!stream) return;
  answered = false;
  offered = null;
  const connection = new RTCPeerConnection({ iceServers: await loadIceServers() });
  peer = connection;
  for (const track of stream.getTracks()) connection.addTrack(track, stream);
  connection.onicecandidate = (event) => {
    if (event.candidate) relay?.send({ type: 'ice-candidate', candidate: event.candidate.toJSON() });
  };
  connection.onconnectionstatechange = () => showConnection(connection);
  await connection.setLocalDescription(await connection.createOffer());
  await gatheringDone(connection);
  if (peer !== connection) return;
  offered = connection;
  sendOffer(connection);
  showLink();
}

/** Candidates found by then ride in the offer itself, so an offer sent again is complete on its own. */
function gatheringDone(connection: RTCPeerConnection): Promise<void> {
  if (connection.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 2_000);
    connection.addEventListener('icegatheringstatechange', () => {
      if (connection.iceGatheringState !== 'complete') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

function sendOffer(connection: RTCPeerConnection) {
  clearTimeout(offerTimer);
  const sdp = connection.localDescription?.sdp;
  if (peer !== connection || answered || !sdp) return;
  relay?.send({ type: 'offer', sdp });
  offerTimer = setTimeout(() => sendOffer(connection), OFFER_AGAIN_MS);
}

function showConnection(connection: RTCPeerConnection) {
  if (peer !== connection) return;
  const state = connection.connectionState;
  clearTimeout(graceTimer);
  showLink();
  if (state === 'disconnected') graceTimer = setTimeout(() => void call(), DISCONNECTED_GRACE_MS);
  else if (state === 'failed') void call();
}

/** The relay says the receiver came or went; one that came gets an offer now, not at the next repeat. */
function onReceiverPresence(present: boolean) {
  receiverPresent = present;
  showLink();
  if (!present || !stream) return;
  const state = peer?.connectionState;
  if (!peer || state === 'failed' || state === 'disconnected' || state === 'closed') void call();
  // An offer still gathering its candidates goes out complete, once, when it is ready.
  else if (!answered && offered === peer) sendOffer(peer);
}

/** What this page hears: the receiver's signalling, and the relay's own word on the receiver. */
type Heard = ReceiverSignal | ReceiverPresenceMessage;
const heard: MessageReaders<Heard> = { ...receiverSignals, ...relayMessages };

const handlers: MessageHandlers<Heard> = {
  'receiver-presence': ({ present }) => onReceiverPresence(present),
  async answer({ sdp }) {
    if (!peer || answered || peer.signalingState !== 'have-local-offer') return;
    answered = true;
    clearTimeout(offerTimer);
    try {
      await peer.setRemoteDescription({ type: 'answer', sdp });
    } catch {
      answered = false;
    }
  },
  'ice-candidate'({ candidate }) {
    // A candidate for an older connection, or one repeated, is refused: nothing to do about it.
    peer?.addIceCandidate(candidate).catch(() => {});
  },
  // The picture's state is the PC's to show; this page sees its own connection's state.
  'receiver-state': () => {},
};

async function enable() {
  setMessage('');
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    setMessage(window.isSecureContext ? T.unsupported : T.insecure);
    return;
  }
  if (typeof RTCPeerConnection !== 'function') {
    setMessage(T.unsupported);
    return;
  }
  $<HTMLButtonElement>('enable').disabled = true;
  try {
    stopTracks();
    stream = await openCamera();
  } catch (error) {
    setMessage(cameraErrorText(errorName(error), T));
    $<HTMLButtonElement>('enable').disabled = false;
    return;
  }
  video.srcObject = stream;
  video.classList.toggle('is-mirrored', facing() === 'user');
  $('preview-empty').hidden = true;
  $('enable').hidden = true;
  $('stop').hidden = false;
  $<HTMLButtonElement>('enable').disabled = false;
  showLink();
  if (!relay) {
    // The relay tells this page whether the camera's page in OBS is there.
    const url = relaySocketUrl(location, relaySocketPath('webcam', token, 'phone-watching-receiver'));
    relay = openRelayLink<Heard, PhoneSignal>(url, heard, {
      onOpen: () => {
        // A fresh relay end: offers and candidates sent while it was down were lost.
        if (stream && peer?.connectionState !== 'connected') void call();
        showLink();
      },
      onMessage: (message) => void handleMessage(handlers, message),
      onDown: () => {
        // The relay tells again who is there once it is back.
        receiverPresent = null;
        showLink();
      },
      onClosed: () => {
        stop();
        setMessage(T.closed);
      },
    });
    followPageLifecycle(relay, showLink);
  } else if (relay.isOpen()) {
    void call();
  } else {
    relay.retry();
  }
}

function stopTracks() {
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
}

function stop() {
  closePeer();
  stopTracks();
  video.srcObject = null;
  $('preview-empty').hidden = false;
  $('enable').hidden = false;
  $('stop').hidden = true;
  showLink();
}

document.title = `Vantorik ${T.title}`;
if (!token) {
  $('camera').hidden = true;
  $('notice').hidden = false;
  $('notice-title').textContent = T.noTokenTitle;
  $('notice-body').textContent = T.noTokenBody;
  $('link').textContent = T.notPaired;
  $('link').dataset.kind = 'bad';
} else {
  $('enable').addEventListener('click', () => void enable());
  $('stop').addEventListener('click', stop);
  for (const input of document.querySelectorAll<HTMLInputElement>('input[name="facing"]')) {
    input.addEventListener('change', () => {
      if (stream) void enable();
    });
  }
}
