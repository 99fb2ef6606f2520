// Pages the shell's views lead to. The player page and the play-queue page register their openers
// here when they are built; until then the links lead nowhere.

type Opener = () => void;
const openers: { player: Opener | null; queue: Opener | null } = { player: null, queue: null };

export function registerPageOpener(page: keyof typeof openers, open: Opener): void {
  openers[page] = open;
}

export function openPlayerPage(): void {
  openers.player?.();
}

export function openPlayerQueuePage(): void {
  openers.queue?.();
}
