// The live overlay: the two pills, the social lines and Twitch chat, all from the page's address.
(() => {
  /** Twitch's chat over a secure WebSocket, spoken as plain IRC lines; `chatServer` points it elsewhere. */
  const CHAT_ENDPOINT = 'wss://irc-ws.chat.twitch.tv:443';
  /** The server name Twitch's chat expects after "PONG :". */
  const CHAT_SERVER_NAME = 'tmi.twitch.tv';
  const MAX_LINES = 8;
  const NAME_COLORS = ['#6dffb0', '#4ec9ff', '#b58cff', '#ffd166', '#ff8fa3'];
  const ICONS = { twitter: '🐦', discord: '💬', tiktok: '🎵', instagram: '📸', youtube: '▶️', kick: '💚' };
  const PRIVMSG = /^:(\w+)!(\w+)@(\S+) PRIVMSG #(\S+) :(.*)$/;
  /** A viewer's `/me` line, as IRC carries it: the text wrapped in \x01ACTION … \x01 (some clients drop the last \x01). */
  // eslint-disable-next-line no-control-regex -- the \x01 bytes are how IRC marks an action
  const ACTION = /^\x01ACTION (.*?)\x01?$/;

  const params = new URLSearchParams(location.search);
  const param = (name) => params.get(name) || '';
  const byId = (id) => document.getElementById(id);

  /** The same name always gets the same colour. */
  function colorOf(user) {
    let h = 0;
    for (let i = 0; i < user.length; i++) h = (h * 31 + user.charCodeAt(i)) % 4294967296;
    return NAME_COLORS[h % NAME_COLORS.length];
  }

  /**
   * Appends one chat line, the message as plain text, keeping the newest eight. A `/me` line reads as an
   * action: the name without its colon, the text in the name's colour and slanted.
   */
  function addChatLine(user, text) {
    const chat = byId('chat');
    byId('chat-placeholder')?.remove();
    const line = document.createElement('p');
    line.className = 'chat-line';
    const name = document.createElement('strong');
    name.style.color = colorOf(user);
    const action = ACTION.exec(text);
    if (action) {
      line.classList.add('is-action');
      name.textContent = user;
      const deed = document.createElement('em');
      deed.style.color = colorOf(user);
      deed.textContent = action[1];
      line.append(name, deed);
    } else {
      name.textContent = `${user}:`;
      line.append(name, document.createTextNode(text));
    }
    chat.append(line);
    while (chat.children.length > MAX_LINES) chat.firstElementChild.remove();
  }

  /** The chat endpoint: Twitch's, unless the address names another WebSocket server. */
  function chatEndpoint() {
    const wanted = param('chatServer');
    return /^wss?:\/\/[^\s]+$/.test(wanted) ? wanted : CHAT_ENDPOINT;
  }

  /** Joins the channel's chat anonymously and read-only; after an error or a close it stays away. */
  function joinChat(channel) {
    const room = channel.toLowerCase();
    const socket = new WebSocket(chatEndpoint());
    socket.addEventListener('open', () => {
      socket.send(`NICK justinfan${Math.floor(Math.random() * 99999)}`);
      socket.send(`JOIN #${room}`);
    });
    socket.addEventListener('message', (event) => {
      for (const line of String(event.data).split('\r\n')) {
        if (line === '') continue;
        if (line.startsWith('PING')) {
          socket.send(`PONG :${CHAT_SERVER_NAME}`);
          continue;
        }
        const match = PRIVMSG.exec(line);
        if (match && match[4] === room) addChatLine(match[1], match[5]);
      }
    });
    socket.addEventListener('error', () => {
      const note = document.createElement('p');
      note.className = 'chat-note';
      note.textContent = 'Could not connect to chat.';
      byId('chat').replaceChildren(note);
    });
  }

  if (param('lastFollower')) byId('last-follower').textContent = param('lastFollower');
  if (param('streamGoal')) byId('stream-goal').textContent = param('streamGoal');

  const socials = byId('socials');
  for (const n of [1, 2]) {
    const handle = param(`social${n}Handle`);
    if (!handle) continue;
    const icon = Object.hasOwn(ICONS, param(`social${n}Icon`)) ? ICONS[param(`social${n}Icon`)] : '🔗';
    const line = document.createElement('p');
    line.className = 'social-line';
    line.textContent = `${icon} ${handle}`;
    socials.append(line);
  }
  byId('join-us').hidden = socials.children.length === 0;

  if (param('channel')) joinChat(param('channel'));
})();
