import { intField, schema, type Reader } from '../../http/input'
import { coordinates } from './service'

/** The input of the reference endpoints; the others read no fields (`noInput`). */

/** A GCJ-02 point the app located or picked. */
const point: Reader<{ lng: number; lat: number }> = (fields) => coordinates(fields.lng, fields.lat)
export const pointInput = schema({ point })
export const articleInput = schema({
  id: intField('id', { required: '请选择文章', label: '文章编号', min: 1 }),
})
