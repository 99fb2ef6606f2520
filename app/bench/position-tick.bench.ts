// The position-tick path of playback: one tick of the audio player's position stream through the
// player service (the screens' position stream, the engine progress report, the listening event),
// beside an empty tick loop over the same stream, measured in the same run.
// Goal: under 0.2 ms median per tick.
import { Track } from "../src/data/model";
import { Emitter } from "../src/base/streams";
import { startPlayerStack } from "../test/services/player-support";
import { pluginScript } from "../test/services/support";

const ROUNDS = 201;
const BATCH = 200;

function medianMsPerTick(tick: () => void): number {
  for (let i = 0; i < BATCH * 5; i++) tick();
  const perTick: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) tick();
    perTick.push((performance.now() - t0) / BATCH);
  }
  perTick.sort((a, b) => a - b);
  return perTick[ROUNDS >> 1];
}

async function main(): Promise<void> {
  const plugin = pluginScript("fx", `getMediaSource(track) { return { url: "https://media.test/" + track.id + ".flac" }; },`);
  const stack = await startPlayerStack([["fx.js", plugin]]);
  try {
    const { service, audio } = await stack.player();
    await service.playQueue([Track.fromJson({ id: "bench", title: "Bench", artist: "Band", duration: 240 }, "fx")], 0);
    if (!audio.playing) throw new Error("the bench track does not play");
    let shown = 0;
    service.positionStream.listen((position) => {
      shown = position;
    });
    const tickPath = medianMsPerTick(() => {
      stack.clock.now += 250;
      audio.tick(250);
      if (audio.positionMs > 200_000) audio.positionMs = 0;
    });

    const empty = new Emitter<number>();
    let seen = 0;
    empty.listen((position) => {
      seen = position;
    });
    let position = 0;
    const emptyLoop = medianMsPerTick(() => {
      position += 250;
      empty.emit(position);
    });
    void shown;
    void seen;
    console.log(`position tick through the player service   ${(tickPath * 1000).toFixed(1)} µs median per tick (aim under 200 µs)`);
    console.log(`empty tick loop (reference)                 ${(emptyLoop * 1000).toFixed(2)} µs median per tick`);
    console.log(`ratio                                       ${(tickPath / emptyLoop).toFixed(0)}×`);
  } finally {
    await stack.stop();
  }
}

await main();
