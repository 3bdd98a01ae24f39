// The Spotify login return: trades the code on our server, then goes back
// to the main page with the claim or the failure reason.
import { runSpotifyCallback } from "./companion";

const msg = document.getElementById("msg");
void runSpotifyCallback({
  search: location.search,
  show(text, error) {
    if (!msg) return;
    msg.textContent = text;
    msg.classList.toggle("err", error);
  },
  navigate: (href) => location.replace(href),
  fetch: (url, init) => fetch(url, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});
