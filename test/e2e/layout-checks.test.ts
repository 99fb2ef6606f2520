// The layout check the screen tests share, against small pages with one known fault each (and the
// look-alikes that are no fault: an ellipsis, a clamp, a scrolled list, text under a dialog).
import { describe, expect, it } from "vitest";
import { layoutFaults } from "./fixtures/layout-checks";
import { browserSuite } from "./support/suite";

/**
 * One suite serves the whole file: the pages below are opened in contexts taken from it, so the
 * cases share a browser setup but no page.
 */
const suite = browserSuite();

/**
 * Loads the fragment into a fresh 400×300 page and returns the fault messages as strings. The
 * cases are sized for that window: text at left 360px has 40px left before the edge, and a 600px
 * block is wider than the page.
 */
async function faultsOf(body: string, exclude?: string[]): Promise<string[]> {
  const ctx = await suite.context({ viewport: { width: 400, height: 300 } });
  const page = await ctx.newPage();
  // The base style fixes what the fragments rely on: no body margin, so absolute positions count
  // from the window's edge, and known text and background colours for the contrast cases.
  await page.setContent(`<!doctype html><style>body{margin:0;font:16px sans-serif;color:#111;background:#fff}</style><body>${body}</body>`);
  return layoutFaults(page, { exclude });
}

describe("layout checks", () => {
  // Each row is a name, a fragment and the start of the expected message. The contrast rows need
  // real compositing: on the card, #222 under 10% white is about rgb 56, text of 15% white on that
  // about 86, which gives roughly 1.6, under the limit of 2.
  it.each([
    ["overlapping text", `<p style="position:absolute;top:20px;left:20px;margin:0">Title</p><p style="position:absolute;top:24px;left:30px;margin:0">Subtitle</p>`, /^overlap: "Title" × "Subtitle"/],
    ["text cut by a fixed box", `<div style="width:60px;height:20px;overflow:hidden;margin:20px"><span style="white-space:nowrap">A rather long label</span></div>`, /^cut: "A rather long label"/],
    ["text cut below a fixed height", `<div style="width:120px;height:20px;overflow:hidden;margin:20px">One line and then a second line and a third</div>`, /^cut: /],
    ["text off the right side", `<div style="position:absolute;left:360px;top:20px;white-space:nowrap">Off the edge</div>`, /^off the sides: "Off the edge"/],
    ["pale grey on white", `<p style="color:#ccc;margin:20px">Hard to read</p>`, /^contrast 1\.\d+ < 2: "Hard to read"/],
    ["faint text on a translucent dark card", `<div style="background:#222;padding:20px"><div style="background:rgba(255,255,255,0.1)"><p style="color:rgba(255,255,255,0.15);margin:0">Faint</p></div></div>`, /^contrast .* < 2: "Faint"/],
    ["a page wider than the window", `<div style="width:600px;margin:20px">Wide</div>`, /^the page scrolls sideways/],
  ])("finds %s", async (_, body, fault) => {
    const faults = await faultsOf(body);
    // One matching message is enough, since a fragment may trip a second check too; the joined
    // list is shown when none matches.
    expect(faults.some((f) => fault.test(f)), faults.join("\n")).toBe(true);
  });

  // The scrolled list stops 45px down with rows 30px high, so its first row is out of sight and
  // its second cut in half.
  it.each([
    ["an ellipsised label", `<div style="width:60px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;margin:20px">A rather long label</div>`],
    ["a clamped paragraph", `<div style="width:120px;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;margin:20px">One line and then a second line and a third and a fourth</div>`],
    ["a list scrolled past its first rows", `<div id="l" style="height:100px;overflow:auto;margin:20px">${Array.from({ length: 20 }, (_, i) => `<div style="height:30px">Row ${i}</div>`).join("")}</div><script>document.getElementById("l").scrollTop = 45</script>`],
    ["text under a dialog", `<p style="margin:20px">Behind</p><div style="position:fixed;inset:0;background:rgba(0,0,0,.5)"><div style="background:#fff;margin:10px;padding:10px">In front</div></div>`],
    ["large light text", `<p style="color:#888;font-size:28px;margin:20px">Large</p>`],
    ["text fading in", `<p style="color:#eee;opacity:0.3;margin:20px">Arriving</p>`],
    ["text over a picture", `<div style="background:linear-gradient(#fff,#eee);padding:20px;color:#eee">On a gradient</div>`],
    ["collapsed content", `<div style="height:0;overflow:hidden">Hidden</div><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)">For screen readers</span>`],
    ["a disabled button", `<button disabled style="color:#ccc;margin:20px">Off</button>`],
    ["a decorative mark", `<span aria-hidden="true" style="color:#ddd;margin:20px">HQ</span>`],
  ])("leaves %s alone", async (_, body) => {
    // Compares the whole list, so a fault of a kind unrelated to the row's name fails it as well.
    expect(await faultsOf(body)).toEqual([]);
  });

  it("holds body text to a stricter ratio when asked", async () => {
    const ctx = await suite.context({ viewport: { width: 400, height: 300 } });
    const page = await ctx.newPage();
    await page.setContent(`<p style="color:#3482ff;margin:20px">Accent</p>`);
    expect(await layoutFaults(page)).toEqual([]);
    // #3482ff on white is about 3.63: above the default 2, below 4.5. It would also pass the 3 for
    // large text, so the fault shows that this paragraph is held to the body ratio.
    expect(await layoutFaults(page, { contrast: { body: 4.5, large: 3 } })).toEqual([expect.stringMatching(/^contrast 3\.6\d < 4\.5: "Accent"/)]);
  });

  it("leaves out what a test excludes by selector", async () => {
    const body = `<p class="ornament" style="color:#eee;margin:20px">Decor</p>`;
    // Without the exclusion the same fragment must give a fault, or the empty list below would
    // prove nothing.
    expect(await faultsOf(body)).toHaveLength(1);
    expect(await faultsOf(body, [".ornament"])).toEqual([]);
  });
});
