// The page side of the offline worker: registration, the SKIP_WAITING hand-off,
// update checks, and the reload once per announced build.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (e: Event) => void;

/**
 * The hooks attach a real statechange listener, so this has to be an EventTarget. That listener
 * reads state when the event arrives, so a test sets state first and dispatches afterwards.
 */
class FakeWorker extends EventTarget {
  state = "installing";
  postMessage = vi.fn();
}

/**
 * A promise given as reg is returned from register unchanged, which lets a test supply a
 * rejection; a plain object is wrapped in a resolved promise.
 */
function fakeContainer(controlled: boolean, reg: object | Promise<never>) {
  const c = new EventTarget() as EventTarget & { controller: object | null; register: ReturnType<typeof vi.fn> };
  c.controller = controlled ? {} : null;
  c.register = vi.fn(() => (reg instanceof Promise ? reg : Promise.resolve(reg)));
  return c;
}

const realLocation = window.location;
let reload: ReturnType<typeof vi.fn>;

function setPage(protocol = "http:", hostname = "localhost") {
  reload = vi.fn();
  Object.defineProperty(window, "location", {
    value: { reload, protocol, hostname, href: `${protocol}//${hostname}/`, origin: `${protocol}//${hostname}`, search: "" },
    configurable: true,
  });
}

/** Installs the hooks from a fresh copy of the module and hands back the page-load handler. */
async function install(container: EventTarget) {
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  // swRefreshing lives in the module and is not set back once true, so without a fresh copy the
  // first test that reloads would suppress the reloads of later ones.
  vi.resetModules();
  const spy = vi.spyOn(window, "addEventListener");
  const startup = await import("./startup");
  // Drops listeners recorded while the module was loading, so the search below sees what
  // installWorkerHooks added. It yields undefined when the hooks are refused.
  spy.mockClear();
  startup.installWorkerHooks();
  const load = spy.mock.calls.find((c) => c[0] === "load")?.[1] as Listener | undefined;
  spy.mockRestore();
  return { startup, load };
}

/**
 * A MessageEvent built without a source has source null, which the message handler accepts without
 * comparing it to ServiceWorker.
 */
const updated = (build?: unknown, type = "kr-sw-updated") => new MessageEvent("message", { data: { type, build } });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setPage();
});

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(window, "location", { value: realLocation, configurable: true });
});

describe("registration", () => {
  it("registers the versioned worker on page load, hands SKIP_WAITING to waiting and new workers, and checks for updates every 5 minutes", async () => {
    vi.useFakeTimers({ now: 0 });
    const waiting = new FakeWorker();
    const reg = Object.assign(new EventTarget(), { waiting, installing: null as FakeWorker | null, update: vi.fn(async () => {}) });
    const sw = fakeContainer(true, reg);
    const { load } = await install(sw);
    expect(sw.register).not.toHaveBeenCalled();
    load!(new Event("load"));
    // Already stored before any promise is flushed: registerWorker runs up to its first await,
    // then the load handler writes the key.
    expect(localStorage.getItem("kr_app_build")).toBe("v103");
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.register).toHaveBeenCalledWith("sw.js?v=v103");
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(reg.update).toHaveBeenCalledTimes(1);

    const fresh = new FakeWorker();
    // The updatefound handler reads reg.installing once, so the new worker must be in place before
    // the event is dispatched.
    reg.installing = fresh;
    reg.dispatchEvent(new Event("updatefound"));
    fresh.state = "installed";
    fresh.dispatchEvent(new Event("statechange"));
    expect(fresh.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });

    // The first check ran right after registration, so the interval's tick at 300,000 ms makes the
    // second call.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(reg.update).toHaveBeenCalledTimes(2);
  });

  it("stores the build tag even when the registration fails, and the failure stays quiet", async () => {
    const sw = fakeContainer(true, Promise.reject(new Error("blocked")));
    const { load } = await install(sw);
    load!(new Event("load"));
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem("kr_app_build")).toBe("v103");
  });

  // The file page is refused by its protocol, the asset host by its hostname. The capitals in the
  // second case check that the comparison ignores case.
  it.each([
    ["a file page", "file:", ""],
    ["the Android asset host", "https:", "APPASSETS.androidplatform.net"],
  ])("installs nothing on %s", async (_name, protocol, host) => {
    setPage(protocol, host);
    const sw = fakeContainer(true, {});
    const listen = vi.spyOn(sw, "addEventListener");
    const { load } = await install(sw);
    expect(load).toBeUndefined();
    expect(listen).not.toHaveBeenCalled();
  });
});

describe("reload once per build", () => {
  it("a page controlled at start reloads once for the build its new worker announces", async () => {
    const sw = fakeContainer(true, {});
    await install(sw);
    sw.dispatchEvent(updated("v104", "something-else"));
    window.dispatchEvent(updated("v104")); // not from the worker container
    expect(reload).not.toHaveBeenCalled();
    sw.dispatchEvent(updated("v104"));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem("kr_sw_reload_v104")).toBe("1");
    // This event asks for v103, whose tab flag is not set, so here swRefreshing is what stops a
    // second reload.
    sw.dispatchEvent(new Event("controllerchange"));
    sw.dispatchEvent(updated("v104"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("after that reload, the same build does not reload the tab again", async () => {
    sessionStorage.setItem("kr_sw_reload_v104", "1");
    // controllerchange uses APP_BUILD, v103, so it needs its own flag here. A call stopped by a
    // flag returns before swRefreshing is set, which is why v105 can still reload below.
    sessionStorage.setItem("kr_sw_reload_v103", "1");
    const sw = fakeContainer(true, {});
    await install(sw);
    sw.dispatchEvent(updated("v104"));
    sw.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();
    sw.dispatchEvent(updated("v105"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a change of controller reloads a page that was controlled at start", async () => {
    const sw = fakeContainer(true, {});
    await install(sw);
    sw.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem("kr_sw_reload_v103")).toBe("1");
  });

  it("the first activation never reloads a page that no worker controlled at start", async () => {
    const sw = fakeContainer(false, {});
    await install(sw);
    // controlledAtStart was captured during install, so gaining a controller later changes
    // nothing. The flag is written before a reload, so empty session storage shows that none was
    // attempted.
    sw.controller = {};
    sw.dispatchEvent(new Event("controllerchange"));
    sw.dispatchEvent(updated("v103"));
    expect(reload).not.toHaveBeenCalled();
    expect(sessionStorage.length).toBe(0);
  });

  it("a reload still happens when the per-tab flag cannot be stored", async () => {
    const sw = fakeContainer(true, {});
    await install(sw);
    // The flag is written just before location.reload, so an error escaping from that write would
    // cancel the reload.
    const spy = vi.spyOn(sessionStorage, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    sw.dispatchEvent(updated("v104"));
    spy.mockRestore();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
