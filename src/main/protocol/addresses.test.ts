import { describe, expect, it } from "vitest";
import type { PageFrame } from "../../desktop/api.js";
import {
  isAppAddress,
  isSandboxFrameNavigation,
  isSandboxFrameUrl,
  resolveAppRequestPath,
} from "./addresses.js";

const posixPage = "/opt/tamsel/renderer/index.html";
const windowsPage = "C:\\Program Files\\Tamsel\\renderer\\index.html";

describe("resolveAppRequestPath", () => {
  it.each([
    ["linux", "tamsel://app/index.html", "/opt/tamsel/renderer/index.html"],
    ["linux", "tamsel://app/assets/index-1a2b.js?v=1#top", "/opt/tamsel/renderer/assets/index-1a2b.js"],
    ["linux", "tamsel://app/fonts/my%20font.ttf", "/opt/tamsel/renderer/fonts/my font.ttf"],
    ["linux", "tamsel://app/assets/../index.html", "/opt/tamsel/renderer/index.html"],
    // The parser drops dot segments at the root, so climbing out stays inside the page's folder.
    ["linux", "tamsel://app/../../etc/passwd", "/opt/tamsel/renderer/etc/passwd"],
    ["linux", "tamsel://app/%2e%2e/secret", "/opt/tamsel/renderer/secret"],
    ["linux", "tamsel://app/notes:old.txt", "/opt/tamsel/renderer/notes:old.txt"],
    ["darwin", "tamsel://app/assets/CON", "/opt/tamsel/renderer/assets/CON"],
    ["win32", "tamsel://app/index.html", "C:\\Program Files\\Tamsel\\renderer\\index.html"],
    ["win32", "tamsel://app/assets/a.js", "C:\\Program Files\\Tamsel\\renderer\\assets\\a.js"],
  ])("on %s serves %s from %s", (platform, address, file) => {
    const rendererFile = platform === "win32" ? windowsPage : posixPage;
    expect(resolveAppRequestPath(address, { platform, rendererFile })).toBe(file);
  });

  it.each([
    ["linux", "not an address"],
    ["linux", "tamsel://app"],
    ["linux", "tamsel://app/"],
    ["linux", "tamsel://app/assets/"],
    ["linux", "tamsel://app/assets//a.js"],
    ["linux", "tamsel://other/index.html"],
    ["linux", "tamsel://user:secret@app/index.html"],
    ["linux", "tamsel-sandbox://app/index.html"],
    ["linux", "https://app/index.html"],
    ["linux", "tamsel://app/..%2F..%2Fetc%2Fpasswd"],
    ["linux", "tamsel://app/assets%2Fa.js"],
    ["linux", "tamsel://app/..%5Csecret"],
    ["linux", "tamsel://app/a%00.js"],
    ["linux", "tamsel://app/%E0%A4%A"],
    ["linux", "tamsel://app/%2E"],
    ["win32", "tamsel://app/C:%5CWindows%5Cwin.ini"],
    ["win32", "tamsel://app/C:"],
    ["win32", "tamsel://app/assets/CON"],
    ["win32", "tamsel://app/assets/nul.txt"],
    ["win32", "tamsel://app/index.html."],
    ["win32", "tamsel://app/index.html%20"],
    ["win32", "tamsel://app/a%3A%3Astream"],
  ])("on %s refuses %s", (platform, address) => {
    const rendererFile = platform === "win32" ? windowsPage : posixPage;
    expect(resolveAppRequestPath(address, { platform, rendererFile })).toBeNull();
  });
});

describe("isAppAddress", () => {
  it.each([
    ["tamsel://app/index.html", true],
    ["tamsel://app/", true],
    ["tamsel://app:80/x", false],
    ["tamsel://me@app/x", false],
    ["tamsel://frame/", false],
    ["tamsel-sandbox://app/", false],
  ])("%s: %j", (address, expected) => {
    expect(isAppAddress(new URL(address))).toBe(expected);
  });
});

describe("isSandboxFrameUrl", () => {
  it.each([
    ["tamsel-sandbox://frame/", true],
    ["tamsel-sandbox://frame/?preview=1#x", true],
    ["tamsel-sandbox://frame", false],
    ["tamsel-sandbox://frame/index.html", false],
    ["tamsel-sandbox://frame//", false],
    ["tamsel-sandbox://other/", false],
    ["tamsel-sandbox://a:b@frame/", false],
    ["tamsel://frame/", false],
    ["not an address", false],
  ])("%s: %j", (address, expected) => {
    expect(isSandboxFrameUrl(address)).toBe(expected);
  });
});

describe("isSandboxFrameNavigation", () => {
  function frame(url: string, parent: PageFrame | null = null): PageFrame {
    const self: PageFrame = {
      processId: 1,
      routingId: Math.random(),
      url,
      parent,
      get top() {
        return parent ? parent.top : self;
      },
      isDestroyed: () => false,
    };
    return self;
  }
  const source = { rendererFile: posixPage };
  const appTop = frame("tamsel://app/index.html");
  const sandbox = "tamsel-sandbox://frame/";

  it("allows the sandbox page in a direct child of the app page", () => {
    expect(isSandboxFrameNavigation(frame("about:blank", appTop), sandbox, source)).toBe(true);
  });

  it.each([
    ["the top frame", frame("tamsel://app/index.html"), sandbox],
    ["no frame", null, sandbox],
    ["a grandchild of the app page", frame("about:blank", frame(sandbox, appTop)), sandbox],
    ["a child of another page", frame("about:blank", frame("tamsel://app/other.html")), sandbox],
    ["another address in a child of the app page", frame("about:blank", appTop), "tamsel://app/index.html"],
    ["another sandbox path", frame("about:blank", appTop), "tamsel-sandbox://frame/x"],
  ])("refuses %s", (_name, navigating, address) => {
    expect(isSandboxFrameNavigation(navigating, address, source)).toBe(false);
  });

  it("accepts a child of the development page when one is configured", () => {
    const devTop = frame("http://localhost:5173/");
    const devSource = { rendererFile: posixPage, devServerUrl: "http://localhost:5173" };
    expect(isSandboxFrameNavigation(frame("about:blank", devTop), sandbox, devSource)).toBe(true);
    expect(isSandboxFrameNavigation(frame("about:blank", appTop), sandbox, devSource)).toBe(false);
  });
});
