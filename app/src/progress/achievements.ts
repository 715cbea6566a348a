import type { LearnerLevel } from "../core/learnerLevel";

export interface Badge {
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The achievements row: the ranking always, then the level; an advanced learner also collects points. */
export function achievementBadges(rank: number, level: LearnerLevel): Badge[] {
  const badges: Badge[] = [
    { image: "assets/trophy_gif.gif", title: `#${rank}`, subtitle: "Ranking" },
    { image: "assets/learning_hat.gif", title: level, subtitle: "Learner" },
  ];
  if (level === "Advanced") {
    badges.push({ image: "assets/point_collector.gif", title: "Points", subtitle: "Collector" });
  }
  return badges;
}
