import { workerStackUrl } from './workers'

// Set-up of every end-to-end test file: the file talks to the stack of the worker running it.
const url = workerStackUrl()
if (url) process.env.STACK_URL = url
