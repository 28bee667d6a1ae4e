// npm run native:sync: builds the app and copies it, with the plugins' native parts, into android/ and ios/ (`cap
// sync`). Needs no Android SDK or Xcode; those build the APK and the IPA afterwards (docs/deployment.md). The app in
// the shell is served from the phone, so the build names the service by VITE_API_BASE.
import { run } from './ensure-deps.mjs'

if (!process.env.VITE_API_BASE)
  console.warn(
    '注意：未设置 VITE_API_BASE（服务的绝对地址，如 https://mirvane.example.com），安装包内的应用将连不上服务',
  )
for (const [cmd, args] of [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['cap', 'sync']],
]) {
  const status = run(cmd, args)
  if (status !== 0) process.exit(status)
}
