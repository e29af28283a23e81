// Noise transport and handshake cost against the bare primitives, on Node and
// in the Hermes VM in one run.
//   npm run bench:noise
// Goals: transport throughput at least 0.9 of raw ChaCha20-Poly1305 on the same
// sizes; the phone's side of a handshake at most 1.3 times five X25519 multiplications.
import { HERMES, runInHermes } from './hermes';
import { noiseFigures, PIECE, type NoiseFigures } from './noiseFigures';

const node = noiseFigures(() => performance.now(), 15, { transport: 100, handshake: 20 });
// The web variants: the phone's randomness is a native module this VM lacks (the benchmark draws none).
const hermes = runInHermes<NoiseFigures>('noise.hermes.ts', {}, false);

const mbps = (ms: number) => (2 * PIECE) / 1e6 / (ms / 1000); // bytes sealed + opened per second
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const rows: string[][] = [['engine', 'measure', 'Mirelo', 'peer', 'ratio', 'goal']];
for (const [name, f] of [[`Node ${process.versions.node}`, node], [HERMES, hermes]] as const) {
  const transport = mbps(f.transportMs) / mbps(f.rawMs);
  const handshake = f.handshakeMs / f.fiveMs;
  rows.push(
    [name, `seal+open ${PIECE} B (MB/s)`, mbps(f.transportMs).toFixed(1), `${mbps(f.rawMs).toFixed(1)} raw ChaCha20-Poly1305`, transport.toFixed(3), `>= 0.9: ${verdict(transport >= 0.9)}`],
    [name, 'phone handshake (ms)', f.handshakeMs.toFixed(3), `${f.fiveMs.toFixed(3)} five X25519`, handshake.toFixed(3), `<= 1.3: ${verdict(handshake <= 1.3)}`],
  );
}
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
console.log("Hermes figures are a cautious stand-in for the phone's.");
