/** What an instance reports to its operators: the status document and the Prometheus text of `/metrics`. */
import type { StoreHealth } from './shared-state';

export interface InstanceFigures {
  instance: string;
  attachedComputers: number;
  openRoutes: number;
  /** refusals since start, by reason */
  refusals: Record<string, number>;
  forwardedMessages: number;
  store: StoreHealth;
  draining: boolean;
  residentBytes: number;
  heapUsedBytes: number;
}

/** Counts refusals by reason and forwarded messages. */
export class RelayCounters {
  readonly refusals: Record<string, number> = {};
  forwarded = 0;

  refused(reason: string): void {
    this.refusals[reason] = (this.refusals[reason] ?? 0) + 1;
  }
}

/** Whether this instance should get new connections from a load balancer. */
export function isReady(figures: Pick<InstanceFigures, 'store' | 'draining'>): boolean {
  return !figures.draining && figures.store !== 'down';
}

export function statusDocument(f: InstanceFigures): Record<string, unknown> {
  return {
    instance: f.instance,
    ready: isReady(f),
    draining: f.draining,
    attachedComputers: f.attachedComputers,
    openRoutes: f.openRoutes,
    refusals: f.refusals,
    forwardedMessages: f.forwardedMessages,
    redis: f.store === 'embedded' ? 'none' : f.store,
  };
}

/** Label values are reason codes and ids of our own, but quote them the standard way all the same. */
function label(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

export function metricsText(f: InstanceFigures): string {
  const lines: string[] = [];
  const metric = (name: string, type: 'gauge' | 'counter', help: string, samples: Array<[string, number]>): void => {
    lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    for (const [labels, value] of samples) lines.push(`${name}${labels} ${value}`);
  };
  const instance = `instance_id="${label(f.instance)}"`;
  metric('veskon_relay_attached_computers', 'gauge', 'Computers attached to this instance.', [[`{${instance}}`, f.attachedComputers]]);
  metric('veskon_relay_open_routes', 'gauge', 'Phone sockets open on this instance.', [[`{${instance}}`, f.openRoutes]]);
  metric(
    'veskon_relay_refusals_total',
    'counter',
    'Requests and connections refused, by reason.',
    Object.entries(f.refusals).map(([reason, n]) => [`{${instance},reason="${label(reason)}"}`, n]),
  );
  metric('veskon_relay_forwarded_messages_total', 'counter', 'Messages passed between phones and computers.', [[`{${instance}}`, f.forwardedMessages]]);
  metric('veskon_relay_redis_up', 'gauge', 'Whether the shared Redis answers (1), is down (0); absent when embedded.', f.store === 'embedded' ? [] : [[`{${instance}}`, f.store === 'up' ? 1 : 0]]);
  metric('veskon_relay_ready', 'gauge', 'Whether this instance takes new connections.', [[`{${instance}}`, isReady(f) ? 1 : 0]]);
  metric('process_resident_memory_bytes', 'gauge', 'Resident memory of the process.', [['', f.residentBytes]]);
  metric('nodejs_heap_used_bytes', 'gauge', 'Used heap of the process.', [['', f.heapUsedBytes]]);
  return `${lines.join('\n')}\n`;
}
