// A part of the fault-injection table of faults.e2e.ts (see faultPart in harness/faults.ts).
import './faults.e2e'
