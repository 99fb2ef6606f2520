// The npm webdav-server package on loopback, with one user who may do everything.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { v2 as webdav } from "webdav-server";

export interface DavServer {
  /** "http://127.0.0.1:port", without a trailing slash. */
  base: string;
  close(): Promise<void>;
}

export async function startDavServer(username: string, password: string): Promise<DavServer> {
  const users = new webdav.SimpleUserManager();
  // False means not an administrator, so this user's rights come from the privilege manager below.
  const user = users.addUser(username, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, "/", ["all"]);
  const dav = new webdav.WebDAVServer({ httpAuthentication: new webdav.HTTPBasicAuthentication(users, "kivo"), privilegeManager: privileges });
  const server = http.createServer((req, res) => dav.executeRequest(req, res));
  // Port 0 lets the system pick a free port. The wait must come before base is built, since
  // address() returns null until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      // The close callback waits for open connections to end, so they are dropped first, cutting
      // off requests still running.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
