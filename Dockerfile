# The host server and the app it serves, as `npm run build` and `npm run serve` make and run them.
# See docs/deploy.md. Build with the portal the app is tied to:
#   docker build --build-arg PELNAR_PORTAL_API=https://portal.example.com/api/v1/ -t minha-pelnar .

# 1. The app and the bundled host, with every dependency the build needs.
FROM node:22-bookworm-slim AS build
# better-sqlite3 compiles on install.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG PELNAR_PORTAL_API
ARG PELNAR_BUILD=1
RUN test -n "$PELNAR_PORTAL_API" && PELNAR_PORTAL_API="$PELNAR_PORTAL_API" PELNAR_BUILD="$PELNAR_BUILD" npm run build

# 2. The production dependencies alone.
FROM node:22-bookworm-slim AS runtime-deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# 3. What runs: Node, the production dependencies, the build.
FROM node:22-bookworm-slim
ENV NODE_ENV=production \
    PELNAR_HOST=0.0.0.0 \
    PELNAR_HOST_PORT=8080
WORKDIR /app
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY --from=build /app/dist/app ./dist/app
COPY --from=build /app/dist/host ./dist/host
COPY package.json ./
# Without PELNAR_REDIS_URL the host keeps its push registrations here (SQLite): mount a volume on it.
RUN mkdir -p /app/.data/host && chown -R node /app/.data
VOLUME /app/.data
ARG PELNAR_BUILD=1
ENV PELNAR_BUILD=$PELNAR_BUILD
USER node
EXPOSE 8080
# Node's fetch, since the slim image has no curl, on the port the host listens on.
HEALTHCHECK --interval=10s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PELNAR_HOST_PORT + '/host/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# Node itself receives the signal (no npm in between), drains for up to 10 s and exits 0.
STOPSIGNAL SIGTERM
CMD ["node", "dist/host/cli.mjs"]
