/** Raised when a platform lacks a facility, so a missing capability is never silent. */
export class FacilityUnavailableError extends Error {
  constructor(facility: string, platform: string) {
    super(`${facility} is not available in ${platform}.`);
    this.name = 'FacilityUnavailableError';
  }
}
