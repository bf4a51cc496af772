// `npm run dispatch -- <command>`: drives the app from the dispatcher's side against a running server.
import * as sim from './actions';

const USAGE = `Usage: npm run dispatch -- <command> [options]

Commands:
  incident [--type fire|ambulance|police|barangay] [--priority low|medium|high|critical] [--description text]
      Create an incident near the barangay.
  dispatch [<responder email>] [--incident <id>] [--type ...] [--priority ...]
      Offer an incident to a responder (default responder@tolvane.test); creates one when --incident is not given.
  cancel [<assignment id>] [--responder <email>] [--reason text]
      Cancel an assignment (default: the responder's newest open one).
  transfer [<assignment id>] --to <email> [--responder <email>] [--reason text]
      Hand an assignment to another responder.
  alert [--title text] [--message text] [--severity informational|advisory|warning|critical] [--category weather|...]
      Create and publish a safety alert.
  priority <incident id> <low|medium|high|critical> [--note text]
      Change an incident's priority (its responders are notified).
  list [--responder <email>]
      Show a responder's recent assignments.

Options: --server <url> (default $TOLVANE_SERVER_URL or http://127.0.0.1:4000), --as <dispatcher email>`;

/**
 * Splits the words after the command in one pass. A word starting with `--` is a flag and takes
 * the next word as its value unless that word also starts with `--` or there is none. `A1 --reason
 * late --note` gives positional `['A1']` and flags `{ reason: 'late', note: 'true' }`. A repeated
 * flag keeps its last value.
 */
function parse(argv: string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      const next = argv[i + 1];
      // A flag without a value is stored as the text 'true', not a boolean, because `flags` holds
      // strings only.
      if (next === undefined || next.startsWith('--')) flags[name] = 'true';
      else {
        flags[name] = next;
        // Steps past the value just taken; otherwise the next turn would also file it as a
        // positional argument.
        i++;
      }
    } else positional.push(arg);
  }
  return { positional, flags };
}

/**
 * One line per assignment, shared by the dispatch, cancel, transfer and list output. Only the
 * first responder's name is shown, or `?` when there is none.
 */
function describe(a: Record<string, any>): string {
  return `${a.id} [${a.status}] ${a.incidentReference} ${a.emergencyType}/${a.priority} at ${a.shortAddress ?? 'unknown place'} → ${a.responders?.[0]?.name ?? '?'}`;
}

async function main(): Promise<void> {
  // `process.argv` starts with the node binary and the script path, so the user's words begin at
  // index 2.
  const [command, ...rest] = process.argv.slice(2);
  // Help is answered before sign-in, so it works with no server running.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const { positional, flags } = parse(rest);
  const server = (flags.server ?? process.env.TOLVANE_SERVER_URL ?? 'http://127.0.0.1:4000').replace(/\/+$/, '');
  // Without `--as` the email is undefined, which makes `signInDispatcher` use its default
  // dispatcher.
  const d = await sim.signInDispatcher(server, flags.as);
  console.log(`Signed in to ${server} as ${d.email}`);
  // Flags not given stay undefined here, and `createIncidentNear` fills them in: priority becomes
  // 'high', type and description are picked at random. The casts check nothing at run time.
  const incidentOpts: sim.IncidentOptions = {
    emergencyType: flags.type as sim.IncidentOptions['emergencyType'],
    priority: flags.priority as sim.IncidentOptions['priority'],
    description: flags.description,
  };
  const responder = flags.responder ?? 'responder@tolvane.test';
  // Finds the assignment for cancel and transfer. An id on the command line is used as it is, and
  // `--responder` then plays no part; the server is asked for the newest open one only when no id
  // is given.
  const openAssignment = async () => {
    const id = positional[0];
    if (id) return id;
    const latest = await sim.latestOpenAssignment(d, responder);
    if (!latest) throw new Error(`${responder} has no open assignment.`);
    return latest.id as string;
  };

  switch (command) {
    case 'incident': {
      const i = await sim.createIncidentNear(d, incidentOpts);
      console.log(
        `Created incident ${i.referenceNumber} (${i.id}): ${i.emergencyType}, ${i.priority}, ${i.formattedAddress}`,
      );
      break;
    }
    case 'dispatch': {
      // The positional email comes first, then `--responder`, then the default.
      const email = positional[0] ?? responder;
      let incidentId = flags.incident;
      // `--type`, `--priority` and `--description` matter only in this branch; an incident named
      // with `--incident` is offered unchanged.
      if (!incidentId) {
        const i = await sim.createIncidentNear(d, incidentOpts);
        console.log(
          `Created incident ${i.referenceNumber} (${i.id}): ${i.emergencyType}, ${i.priority}, ${i.formattedAddress}`,
        );
        incidentId = i.id as string;
      }
      // The readiness check is only advice: a failed lookup counts as no warning, and a warning
      // does not hold back the offer.
      const warning = await sim.readinessWarning(d, email).catch(() => null);
      if (warning) console.log(`Warning: ${warning}`);
      const a = await sim.dispatchIncident(d, incidentId, email);
      console.log(`Offered to ${email}: ${describe(a)}`);
      break;
    }
    case 'cancel': {
      const a = await sim.cancelAssignment(d, await openAssignment(), flags.reason);
      console.log(`Cancelled: ${describe(a)}`);
      break;
    }
    case 'transfer': {
      // Checked before `openAssignment()` runs, so a missing target stops the command before any
      // lookup or change.
      if (!flags.to) throw new Error('transfer needs --to <responder email>');
      const a = await sim.transferAssignment(d, await openAssignment(), flags.to, flags.reason);
      console.log(`Transferred: ${describe(a)}`);
      if (a.newAssignment) console.log(`New offer: ${describe(a.newAssignment)}`);
      break;
    }
    case 'alert': {
      const alert = await sim.publishSafetyAlert(d, {
        title: flags.title,
        message: flags.message,
        severity: flags.severity as sim.AlertOptions['severity'],
        category: flags.category,
      });
      console.log(`Published safety alert ${alert.id}: [${alert.severity}] ${alert.title}`);
      break;
    }
    case 'priority': {
      const [incidentId, level] = positional;
      if (!incidentId || !level) throw new Error('priority needs <incident id> <low|medium|high|critical>');
      // `as 'low'` only satisfies the parameter type; the level goes on as typed.
      const i = await sim.setIncidentPriority(d, incidentId, level as 'low', flags.note);
      console.log(`Incident ${i.referenceNumber} is now ${i.priority} priority`);
      break;
    }
    case 'list': {
      const list = await sim.listAssignments(d, responder);
      if (list.length === 0) console.log(`${responder} has no assignments.`);
      for (const a of list) {
        console.log(describe(a));
        // Null for an assignment without an offer time, which then gets no indented line.
        const receipts = sim.receiptLine(a);
        if (receipts) console.log(`    ${receipts}`);
      }
      break;
    }
    default:
      console.log(USAGE);
      // Setting `exitCode` instead of calling `process.exit` lets the usage text finish printing.
      // Code 2 marks an unknown command, while a failed one exits with 1.
      process.exitCode = 2;
  }
}

// Every error thrown in `main` ends here, both the plain ones raised above and those from API
// calls. The status and code are added only when the error carries a status.
main().catch((err: unknown) => {
  const e = err as { message?: string; status?: number; code?: string };
  console.error(`dispatch failed: ${e.message ?? String(err)}${e.status ? ` (${e.status} ${e.code ?? ''})` : ''}`);
  process.exit(1);
});
