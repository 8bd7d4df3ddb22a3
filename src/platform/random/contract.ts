export interface RandomNumbers {
  /** A uniform integer from 0 to `maxInclusive`. */
  nextInt(maxInclusive: number): number;
}
