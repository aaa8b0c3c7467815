/**
 * The camera receiver page, which OBS's browser source "Vantorik Phone Camera" shows: it joins the relay
 * with the token from its address, answers the phone's offers and shows the phone's video over the whole
 * source. The relay's origin is written into the page by the local server that serves it.
 */
import { serviceEndpoints } from '../../common/service/service-endpoints';
import { loadIceServers } from './ice-servers';
import { startReceiverLink } from './receiver-link';
import { RECEIVER_TEXTS } from './receiver-texts';

const video = document.getElementById('video') as HTMLVideoElement;
const notice = document.getElementById('notice') as HTMLElement;
const origin = document.querySelector<HTMLMetaElement>('meta[name="vantorik-relay"]')?.content ?? '';
const token = new URLSearchParams(location.search).get('token') ?? '';

document.title = RECEIVER_TEXTS.title;
notice.textContent = RECEIVER_TEXTS.waiting;

const showNotice = (text: string | null) => {
  notice.hidden = text === null;
  if (text !== null) notice.textContent = text;
};

void loadIceServers(origin).then((iceServers) =>
  startReceiverLink({
    relayUrl: serviceEndpoints(origin).webcamSignalSocket(token),
    iceServers,
    onStream(stream) {
      if (video.srcObject !== stream) video.srcObject = stream;
      // OBS's browser source plays without a gesture; a refusal elsewhere leaves the picture paused.
      void video.play().catch(() => undefined);
      showNotice(null);
    },
    onLost: () => showNotice(RECEIVER_TEXTS.lost),
  }),
);
