// Manual screenshot helper (not a test): tsx shoot.mts <query> <selector> <out> [width] [dark] [js]
import { launchChromium, serveGallery } from "./harness";
/**
 * The query is appended to /gallery/ as it stands, so it needs its own question mark.
 */
const [query, selector, out, width = "1280", dark = "0", js = ""] = process.argv.slice(2);
const server = await serveGallery();
const browser = await launchChromium();
try {
  const w = Number(width);
  // A width below 600 selects phone emulation: touch input, a taller viewport and a denser screen.
  const mobile = w < 600;
  const page = await browser.newPage({ viewport: { width: w, height: mobile ? 915 : 800 }, deviceScaleFactor: mobile ? 2.625 : 1, hasTouch: mobile, isMobile: mobile });
  page.on("pageerror", (e) => console.log("pageerror", e.message));
  page.on("console", (m) => console.log("console", m.text()));
  await page.emulateMedia({ colorScheme: dark === "1" ? "dark" : "light" });
  await page.goto(`${server.url}/gallery/${query}`);
  await page.waitForSelector(selector);
  await page.locator(selector).scrollIntoViewIfNeeded();
  // The wrapper lets the given script use await.
  if (js) await page.evaluate(`(async () => { ${js} })()`);
  await page.waitForTimeout(120);
  await page.locator(selector).screenshot({ path: out });
} finally {
  // Runs after a failure too; closing the server also deletes its temporary copy of the build.
  await browser.close();
  await server.close();
}
