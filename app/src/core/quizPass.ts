/**
 * Whether a quiz is passed: a run without a wrong answer always passes; otherwise only a percentage above
 * the pass mark ("RetryPassPercentage") does (equal to it fails). The quiz's verdict and the topic detail's
 * quiz mark both read it.
 */
export function isQuizPassed(allRight: boolean, percentage: number, passMark: number): boolean {
  return allRight || percentage > passMark;
}
