// Exam-day simulation: 2,000 words, 30 new a day for the 60 days before the exam, a simulated
// learner whose memory follows the FSRS-6 model with its default parameters and whose answers are
// drawn from it (seeded, so every run prints the same table). Prints, per scheduler with and
// without the exam plan, the reviews done and the true share of the studied words recalled on the
// exam day. Goal: FSRS with the plan reaches at least 90 % with fewer reviews than the ladder needs
// for its own, lower, exam-day recall.
import { FSRSAlgorithm, generatorParameters, type FSRSState } from 'ts-fsrs';
import { reviewEntry, type ReviewQuality } from '../contract/review-log';
import { newCard, ST_NEW, type Card } from '../src/core/card';
import { DAY } from '../src/core/time';
import { applyRating, type ScheduleSettings } from '../src/study/schedule';

const WORDS = 2000;
const DAYS = 60;
const NEW_PER_DAY = 30;
const DAILY_CAP = 200;
const TARGET = 0.9;
const HOUR = 3_600_000;
const START = Date.UTC(2027, 0, 1);
const EXAM = START + DAYS * DAY + 9 * HOUR;

/** Small seeded generator (mulberry32), so the table is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const truth = new FSRSAlgorithm(generatorParameters({ enable_fuzz: false }));

interface Learner {
  card: Card;
  memory: FSRSState | null;
  last: number;
}

function answer(learner: Learner, t: number, draw: () => number): ReviewQuality {
  if (!learner.memory) return 0;
  const recall = truth.forgetting_curve(Math.floor((t - learner.last) / DAY), learner.memory.stability);
  return draw() < recall ? 2 : 0;
}

function learn(learner: Learner, q: ReviewQuality, t: number) {
  const elapsed = learner.memory ? Math.floor((t - learner.last) / DAY) : 0;
  learner.memory = truth.next_state(learner.memory, elapsed, q === 0 ? 1 : 3);
  learner.last = t;
}

function simulate(settings: ScheduleSettings, capped: boolean) {
  const draw = random(20270101);
  const learners: Learner[] = Array.from({ length: WORDS }, (_, i) => ({ card: newCard({ word: `w${i}`, meaning: '释义' }, i), memory: null, last: 0 }));
  let reviews = 0;
  let introduced = 0;
  const rate = (learner: Learner, t: number) => {
    const q = answer(learner, t, draw);
    applyRating(learner.card, q, t, settings);
    learner.card.log = [...(learner.card.log ?? []), reviewEntry(t, q)];
    learn(learner, q, t);
    reviews += 1;
  };
  for (let day = 0; day < DAYS; day++) {
    const sessionStart = START + day * DAY + 20 * HOUR;
    let reviewedToday = 0;
    const due = learners
      .filter((l) => l.card.state !== ST_NEW && l.card.due <= sessionStart)
      .sort((a, b) => a.card.due - b.card.due);
    for (const learner of due) {
      if (capped && reviewedToday >= DAILY_CAP) break;
      rate(learner, sessionStart);
      reviewedToday += 1;
    }
    for (let n = 0; n < NEW_PER_DAY && introduced < WORDS; n++, introduced++) rate(learners[introduced], sessionStart);
    // Relearning steps within the evening's session, ten minutes apart.
    for (let t = sessionStart + 10 * 60_000; t < sessionStart + 2 * HOUR; t += 10 * 60_000) {
      for (const learner of learners.slice(0, introduced)) if (learner.card.due <= t && learner.card.due > sessionStart) rate(learner, t);
    }
  }
  const studied = learners.slice(0, introduced);
  const recall = studied.reduce((sum, l) => sum + (l.memory ? truth.forgetting_curve(Math.floor((EXAM - l.last) / DAY), l.memory.stability) : 0), 0) / studied.length;
  return { reviews, recall, introduced };
}

const plan = { exam: EXAM, target: TARGET };
const rows: [string, ScheduleSettings, boolean][] = [
  ['ladder', { scheduler: 'ladder', retention: 0.9, plan: null }, false],
  ['ladder + exam plan', { scheduler: 'ladder', retention: 0.9, plan }, true],
  ['FSRS 0.90', { scheduler: 'fsrs', retention: 0.9, plan: null }, false],
  ['FSRS 0.90 + exam plan', { scheduler: 'fsrs', retention: 0.9, plan }, true],
];

console.log(`${WORDS} words, ${DAYS} days to the exam, ${NEW_PER_DAY} new a day, plan target ${TARGET * 100} %, plan cap ${DAILY_CAP} reviews a day`);
const results = rows.map(([name, settings, capped]) => ({ name, ...simulate(settings, capped) }));
for (const r of results) {
  console.log(`${r.name.padEnd(24)} reviews ${String(r.reviews).padStart(6)}   exam-day recall ${(r.recall * 100).toFixed(1)} % of ${r.introduced} studied words`);
}
const ladder = results[0];
const best = results[3];
const met = best.recall >= 0.9 && best.reviews < ladder.reviews;
console.log(`goal (FSRS + plan ≥ 90 % with fewer reviews than the ladder): ${met ? 'met' : 'not met'}`);
