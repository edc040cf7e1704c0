// Operator and tester verbs of placed devices: report use for a device so its figures move.
import { dayBefore, recordUsage, usageFigures } from '../services/usage.js'
import { Refusal } from '../envelope.js'
import { AdminError, idArg, optionArg, type AdminVerb } from './verbs.js'

export const deviceVerbs: Record<string, AdminVerb> = {
  'usage:add': {
    usage: 'DEVICE_ID [--cycles N] [--water L] [--power KWH] [--minutes M] [--day YYYY-MM-DD]',
    summary: "adds use to an installed device's day (today by default)",
    async run(app, args) {
      const id = idArg(args, 0, 'DEVICE_ID')
      // One clock reading serves both the default day and the recording, so the two can't fall on
      // different sides of midnight.
      const now = app.config.clock()
      const day = optionArg(args, 'day') ?? dayBefore(now, 0)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new AdminError('--day must be YYYY-MM-DD')
      try {
        // All four figures are passed on every call, an option left out as empty text.
        // `usageFigures` turns them into the values that are recorded and echoed below.
        const figures = usageFigures({
          cycles: optionArg(args, 'cycles') ?? '',
          water_litres: optionArg(args, 'water') ?? '',
          power_kwh: optionArg(args, 'power') ?? '',
          run_minutes: optionArg(args, 'minutes') ?? '',
        })
        const device = await recordUsage(app.repos, id, day, figures, now)
        return `device ${device.id} (${device.title}) ${day}: +${figures.cycles} cycles, +${figures.water_litres} L, +${figures.power_kwh} kWh, +${figures.run_minutes} min`
      } catch (error) {
        // The try covers both parsing and recording: a Refusal from either keeps its message as an
        // AdminError, while any other error goes on unchanged.
        if (error instanceof Refusal) throw new AdminError(error.message)
        throw error
      }
    },
  },
}
