// Unit tests run in a fixed time zone (UTC+8, the customers' own), so that local-time
// formatting is tested as customers see it, whatever the machine's zone.
export default function setup(): void {
  process.env.TZ = 'Asia/Shanghai'
}
