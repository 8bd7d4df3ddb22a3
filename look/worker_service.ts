// Each browser at work drives a festival service of its own, since a shot sets the service's answers:
// the one at its worker's index. Imported before the fixtures, which read SERVICE_PORT once.

export interface ServicePorts {
  /** The festival service, whose address the build at `app` was made with. */
  service: number;
  /** The built app, served by that service. */
  app: number;
}

const services = JSON.parse(process.env.LOOK_SERVICES ?? '[]') as ServicePorts[];

/** This worker's service (the first one where no worker runs: while the shots are listed). */
export const ownService: ServicePorts | undefined = services[Number(process.env.TEST_PARALLEL_INDEX ?? 0)] ?? services[0];

if (ownService) process.env.SERVICE_PORT = String(ownService.service);
