// The calendar-weather tool: the weather is a sample made up for each day asked about and kept
// while the page lives, so that a day shows the same weather again; nothing is fetched or stored.
import { computed, reactive } from 'vue'
import { dateText } from '@/components/discover/calendarWidget'

/**
 * `low` and `high` bound the temperature, both included.
 */
export interface WeatherKind {
  description: string
  icon: string
  low: number
  high: number
  background: string
}

/**
 * The position in this list is what `makeWeather` draws, each kind being equally likely.
 * Descriptions must stay unique, because `backgroundOf` finds a kind by its description.
 */
export const WEATHER_KINDS: readonly WeatherKind[] = [
  { description: '晴天', icon: '\u2600\uFE0F', low: 15, high: 35, background: '#E3F2FD' },
  { description: '多云', icon: '\u26C5', low: 12, high: 30, background: '#F5F5F5' },
  { description: '阴天', icon: '\u2601\uFE0F', low: 10, high: 25, background: '#E0E0E0' },
  { description: '小雨', icon: '\u{1F327}\uFE0F', low: 8, high: 20, background: '#C5CAE9' },
  { description: '中雨', icon: '\u{1F327}\uFE0F', low: 5, high: 18, background: '#9FA8DA' },
  { description: '大雨', icon: '\u26C8\uFE0F', low: 3, high: 15, background: '#7986CB' },
  { description: '雷阵雨', icon: '\u26C8\uFE0F', low: 10, high: 25, background: '#673AB7' },
  { description: '雪', icon: '\u2744\uFE0F', low: -10, high: 5, background: '#ECEFF1' },
]
export const DEFAULT_BACKGROUND = '#F5F5F5'
const HUMIDITY = [30, 79] as const
const PRESSURE = [1000, 1049] as const
const WIND_FROM = 1
const WIND_SPAN = 10

/**
 * `windSpeed` is text so that its one decimal survives, as in 1.0.
 */
export interface DayWeather {
  description: string
  icon: string
  temperature: number
  humidity: number
  windSpeed: string
  pressure: number
}

/** A whole number from low to high, both included. */
const wholeBetween = (random: () => number, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1))

/**
 * Takes five draws in a fixed order: kind, temperature, humidity, wind, pressure. The kind comes
 * first because it sets the temperature's range. `random` must stay below 1: a draw of exactly 1
 * would give index 8, past the end of the list.
 */
export function makeWeather(random: () => number): DayWeather {
  const kind = WEATHER_KINDS[wholeBetween(random, 0, WEATHER_KINDS.length - 1)]
  return {
    description: kind.description,
    icon: kind.icon,
    temperature: wholeBetween(random, kind.low, kind.high),
    humidity: wholeBetween(random, ...HUMIDITY),
    windSpeed: (WIND_FROM + random() * WIND_SPAN).toFixed(1),
    pressure: wholeBetween(random, ...PRESSURE),
  }
}

export const backgroundOf = (description: string | undefined) =>
  WEATHER_KINDS.find((k) => k.description === description)?.background ?? DEFAULT_BACKGROUND

export function createCalendarIndexPage(
  random: () => number = Math.random,
  now: () => Date = () => new Date(),
) {
  const state = reactive({
    date: '',
    weather: null as DayWeather | null,
    dateMap: new Map<string, DayWeather>(),
  })

  // Expects `state.date` to be set already. A date met before gets its stored weather; a new one
  // is drawn and stored.
  function generateWeatherData() {
    let weather = state.dateMap.get(state.date)
    if (!weather) {
      weather = makeWeather(random)
      state.dateMap.set(state.date, weather)
    }
    state.weather = weather
  }

  function handleChange(date: string) {
    state.date = date
    generateWeatherData()
  }

  // The key is built with the calendar's own `dateText`, so tapping today later finds the weather
  // made here; a different spelling of the date would draw a second sample.
  function onPageLoad() {
    const today = now()
    handleChange(dateText({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() }))
  }

  // Before the load there is no weather, and the neutral colour is used.
  const bgColor = computed(() => backgroundOf(state.weather?.description))

  return { state, bgColor, handleChange, generateWeatherData, onPageLoad }
}
